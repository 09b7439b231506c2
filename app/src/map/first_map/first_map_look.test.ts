import { BLOCKED_MARKERS, THEME_CHOICE_KEY } from '../../state/preference_keys';
import { firstMapLook } from './first_map_look';

// The page reads the app's kept preferences from localStorage before the app has loaded; the
// browser's storage and colour-scheme query are given here as the page would see them.
const scope = globalThis as unknown as {
  localStorage?: { getItem(key: string): string | null };
  matchMedia?: (query: string) => { matches: boolean };
};

function page(stored: Record<string, string>, systemDark: boolean) {
  // A key that was not stored reads as null, as in a browser.
  scope.localStorage = { getItem: (key) => stored[key] ?? null };
  scope.matchMedia = (query) => ({
    matches: query === '(prefers-color-scheme: dark)' && systemDark,
  });
}

// The last test needs both globals to be absent, so nothing a case has set may outlive it.
afterEach(() => {
  delete scope.localStorage;
  delete scope.matchMedia;
});

// Kept values are JSON text, so the quotes in '"dark"' belong to the stored string; text that does
// not parse counts as no choice.
describe('the first map look', () => {
  it.each([
    ['no choice kept, light system', undefined, false, false],
    ['no choice kept, dark system', undefined, true, true],
    ['"auto", dark system', '"auto"', true, true],
    ['"light" on a dark system', '"light"', true, false],
    ['"dark" on a light system', '"dark"', false, true],
    ['unreadable text, dark system', '{not json', true, true],
  ])('%s: night tiles %s', (_case, choice, systemDark, night) => {
    page(choice === undefined ? {} : { [THEME_CHOICE_KEY]: choice }, systemDark);
    expect(firstMapLook().night).toBe(night);
  });

  it.each([
    ['a kept list', '["POLICE","CHAT"]', ['POLICE', 'CHAT']],
    ['nothing kept', undefined, []],
    ['not a list', '{"POLICE":true}', []],
    ['a list with other values', '["POLICE",3,null]', ['POLICE']],
    ['unreadable text', '["POLICE"', []],
  ])('hides the types of %s', (_case, kept, hidden) => {
    page(kept === undefined ? {} : { [BLOCKED_MARKERS]: kept }, false);
    expect([...firstMapLook().hidden]).toEqual(hidden);
  });

  it('draws the light look with nothing hidden where the page has no storage', () => {
    expect(firstMapLook()).toEqual({ night: false, hidden: new Set() });
  });
});
