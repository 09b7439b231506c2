import { AccessibilityInfo, Platform } from 'react-native';

import { moreContrast } from './more_contrast.native';

// The test renderer runs as iOS: Increase Contrast is read as darker system colours.
afterEach(() => jest.restoreAllMocks());

it('runs as iOS here', () => {
  expect(Platform.OS).toBe('ios');
});

it.each([
  ['on', () => Promise.resolve(true), true],
  ['off', () => Promise.resolve(false), false],
  // A system without the setting refuses the question: no more contrast, no failure.
  ['unknown to the system', () => Promise.reject(new Error('not available')), false],
])('Increase Contrast %s', async (_case, answer, expected) => {
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockImplementation(answer);
  expect(await moreContrast.read()).toBe(expected);
});

it('listens to the darker-colours event and stops when told', () => {
  const remove = jest.fn();
  const listen = jest
    .spyOn(AccessibilityInfo, 'addEventListener')
    .mockReturnValue({ remove } as unknown as ReturnType<
      typeof AccessibilityInfo.addEventListener
    >);
  const seen: boolean[] = [];
  const stop = moreContrast.subscribe((more) => seen.push(more));
  const [event, handler] = listen.mock.calls[0] as unknown as [string, (more: boolean) => void];
  expect(event).toBe('darkerSystemColorsChanged');
  handler(true);
  stop();
  expect(seen).toEqual([true]);
  expect(remove).toHaveBeenCalledTimes(1);
});
