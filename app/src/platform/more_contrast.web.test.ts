/*
 * Exercises the browser reading of the contrast setting against a fake `window`, which records the
 * media queries asked and the listeners attached. Every test installs its own `window`, and it is
 * removed afterwards so that none sees another's.
 */
import { moreContrast } from './more_contrast.web';

type Listener = (event: { matches: boolean }) => void;

function fakeMedia(matches: boolean) {
  const listeners = new Set<Listener>();
  const queries: string[] = [];
  // `configurable` is what lets the cleanup delete the property and the next test define it again.
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: {
      matchMedia(query: string) {
        queries.push(query);
        return {
          matches,
          // The event name is ignored, so these tests don't prove which event is listened to.
          addEventListener: (_: string, l: Listener) => listeners.add(l),
          removeEventListener: (_: string, l: Listener) => listeners.delete(l),
        };
      },
    },
  });
  return { listeners, queries };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

it.each([true, false])('reads "prefers-contrast: more" as %s', async (matches) => {
  const media = fakeMedia(matches);
  expect(await moreContrast.read()).toBe(matches);
  expect(media.queries).toEqual(['(prefers-contrast: more)']);
});

it('passes changes on until stopped', () => {
  const media = fakeMedia(false);
  const seen: boolean[] = [];
  const stop = moreContrast.subscribe((more) => seen.push(more));
  for (const l of media.listeners) l({ matches: true });
  stop();
  expect(media.listeners.size).toBe(0);
  expect(seen).toEqual([true]);
});

it('without matchMedia there is no more contrast, and nothing to stop', async () => {
  // A `window` without `matchMedia` takes the fallback path: reading gives false and subscribing
  // returns a function that does nothing.
  Object.defineProperty(globalThis, 'window', { configurable: true, value: {} });
  expect(await moreContrast.read()).toBe(false);
  expect(() => moreContrast.subscribe(() => {})()).not.toThrow();
});
