// The store keys of the kept preferences, apart from their stores so that the web page's first
// map can read them before the app has loaded.

/** The wire names of the types the map hides. */
export const BLOCKED_MARKERS = 'blocked_markers';

/** The chosen look: "auto", "light" or "dark". */
export const THEME_CHOICE_KEY = 'theme_choice';
