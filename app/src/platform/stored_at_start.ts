// Preferences read synchronously on the web page before the app's script has run. The app's
// store (AsyncStorage) keeps each value as JSON text under its own key in localStorage, so the
// page reads the same values; anything unreadable counts as unset.

export function storedAtStart(key: string): unknown {
  try {
    const text = globalThis.localStorage?.getItem(key);
    return text === null || text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
