// The app's colours, in every palette. Apart from the toolkit's themes so that what draws the
// map before the app has loaded can take them without the toolkit.

const lightColors = {
  /** The app's blue: bars, main buttons, the refresh disc, the rating-confirmed bar. */
  blue: '#2196F3',
  /** The app's blue where it carries normal-size text on white: 4.6:1, where the bar blue gives 3.1:1. */
  blueText: '#1976D2',
  /** Secondary texts and the map's round buttons' glyphs. */
  blueGrey: '#607D8B',
  /** An error said in words on white: 5.6:1, where the bar red gives 3.7:1. */
  errorText: '#C62828',
  /** Error bars, the denied-rating bar, warnings in forms. */
  red: '#F44336',
  /** The bar that thanks for a report. */
  green: '#4CAF50',
  /** The bar that says a position was not precise enough. */
  yellow: '#FFEB3B',
  /** The toolkit's own message bar colour, for bars that ask for none. */
  snackbarDefault: '#323232',
  /** Behind the comment and post cards. */
  listBackground: '#FAFAFA',
  /** An avatar while its picture is missing. */
  avatarPlaceholder: '#BBDEFB',
  /** The "Ad" badge of native ads. */
  adBadge: '#757575',
  /** The web map's default pin: its fill, and its outline and dot. */
  pinFill: '#EA4335',
  pinOutline: '#A52714',
  white: 'white',
  black: 'black',
  transparent: 'transparent',
  /** Unselected tab labels and icons. */
  inactive: 'rgba(0, 0, 0, 0.54)',
  /** Body text of dialogs. */
  dialogText: 'rgba(0, 0, 0, 0.6)',
  /** A flat blue button while pressed. */
  bluePressed: 'rgba(33, 150, 243, 0.12)',
  /** The veil under the report sheet's "more types" cue, over the types it covers. */
  moreCue: 'rgba(255, 255, 255, 0.85)',
  /** Behind the driving alert banner and the "still there?" prompt: dark, read at a glance. */
  drivingPanel: '#263238',
  /** The card frame's shadow. */
  cardShadow: 'rgba(0, 0, 0, 0.2)',
  /** Sheets, balloons, cards, the bottom bar and the pages' ground. */
  surface: 'white',
  /** Body text on the surface. */
  text: 'black',
  /** The app bars of pushed pages and the bar-blue fills that carry a title. */
  bar: '#2196F3',
  /** The bars that say a write was kept on the device to be sent later. */
  keptBar: '#607D8B',
  /** A filled button's ground under white normal-size text: 4.6:1. */
  button: '#1976D2',
  /** The red of a text button or a warning in words, in the app's own look. */
  redText: '#F44336',
  /** Text that is a link or a text button on the surface. */
  link: '#2196F3',
} as const;

/** One colour per role; every palette fills every role. */
export type Palette = { readonly [K in keyof typeof lightColors]: string };
export type ColorName = keyof Palette;

/** The app's look at night: dark grounds, the same hues lightened where they carry text. */
const darkColors: Palette = {
  ...lightColors,
  blue: '#1976D2',
  blueText: '#64B5F6',
  blueGrey: '#90A4AE',
  errorText: '#EF9A9A',
  red: '#C62828',
  green: '#2E7D32',
  yellow: '#F9A825',
  listBackground: '#121212',
  avatarPlaceholder: '#37474F',
  adBadge: '#9E9E9E',
  inactive: 'rgba(255, 255, 255, 0.6)',
  dialogText: 'rgba(255, 255, 255, 0.7)',
  bluePressed: 'rgba(100, 181, 246, 0.16)',
  moreCue: 'rgba(30, 30, 30, 0.85)',
  cardShadow: 'rgba(0, 0, 0, 0.6)',
  surface: '#1E1E1E',
  text: 'rgba(255, 255, 255, 0.87)',
  bar: '#1F2933',
  keptBar: '#455A64',
  redText: '#EF9A9A',
  link: '#64B5F6',
};

/** Day with more contrast: darker shades of the same hues, so every text reaches 4.5:1. */
const lightMoreContrastColors: Palette = {
  ...lightColors,
  blue: '#1565C0',
  blueText: '#0D47A1',
  blueGrey: '#455A64',
  errorText: '#B71C1C',
  red: '#C62828',
  green: '#2E7D32',
  adBadge: '#616161',
  inactive: 'rgba(0, 0, 0, 0.72)',
  dialogText: 'rgba(0, 0, 0, 0.78)',
  bar: '#1565C0',
  keptBar: '#455A64',
  button: '#1565C0',
  redText: '#B71C1C',
  link: '#0D47A1',
};

/** Night with more contrast: pure white text and the lightest shades of the hues. */
const darkMoreContrastColors: Palette = {
  ...darkColors,
  blue: '#1565C0',
  blueText: '#90CAF9',
  blueGrey: '#B0BEC5',
  errorText: '#FFCDD2',
  red: '#B71C1C',
  green: '#1B5E20',
  listBackground: '#000000',
  surface: '#121212',
  text: 'white',
  button: '#1565C0',
  redText: '#FFCDD2',
  link: '#90CAF9',
  inactive: 'rgba(255, 255, 255, 0.8)',
  dialogText: 'rgba(255, 255, 255, 0.87)',
  bar: '#1F2933',
};

export type SchemeName = 'light' | 'dark';

export const palettes = {
  light: lightColors,
  dark: darkColors,
  lightMoreContrast: lightMoreContrastColors,
  darkMoreContrast: darkMoreContrastColors,
} as const satisfies Record<string, Palette>;
export type PaletteName = keyof typeof palettes;

export function paletteName(scheme: SchemeName, moreContrast: boolean): PaletteName {
  if (scheme === 'dark') return moreContrast ? 'darkMoreContrast' : 'dark';
  return moreContrast ? 'lightMoreContrast' : 'light';
}

/**
 * Where a palette puts text on a ground: [text, ground, size]. "large" is bold text of 14 pt or
 * more, or any of 18 pt: 3:1 is its floor in the normal palettes, 4.5:1 with more contrast.
 */
export const textPairs: readonly (readonly [ColorName, ColorName, 'normal' | 'large'])[] = [
  ['text', 'surface', 'normal'],
  ['text', 'listBackground', 'normal'],
  ['blueGrey', 'surface', 'normal'],
  ['blueGrey', 'listBackground', 'normal'],
  ['blueText', 'surface', 'normal'],
  ['errorText', 'surface', 'normal'],
  ['inactive', 'surface', 'normal'],
  ['dialogText', 'surface', 'normal'],
  ['white', 'snackbarDefault', 'normal'],
  ['white', 'drivingPanel', 'normal'],
  ['adBadge', 'surface', 'normal'],
  ['white', 'button', 'normal'],
  ['black', 'yellow', 'normal'],
  // Bar titles, main buttons and message bars: bold or large in the app's own look.
  ['white', 'bar', 'large'],
  ['white', 'blue', 'large'],
  ['white', 'red', 'large'],
  ['white', 'green', 'large'],
  ['white', 'keptBar', 'large'],
  // The links and text buttons keep the app's own light blue in daylight.
  ['link', 'surface', 'large'],
  ['redText', 'surface', 'large'],
];

/**
 * Where the day palette keeps the app's own look below 4.5:1 for normal text, and its floor
 * there. More contrast, or the night, brings them above 4.5:1.
 */
export const dayLookFloors: Readonly<Record<string, number>> = {
  'blueGrey on surface': 4.35,
  'blueGrey on listBackground': 4.15,
  // The green bar that thanks for a report.
  'white on green': 2.75,
};

/**
 * The fill of a group badge, by the kind of its weightiest member; each keeps a white count
 * above 4.5:1 and differs in hue from its neighbours in the severity order.
 */
export const groupColors = {
  shooting: '#B71C1C',
  accident: '#BF360C',
  roadBlock: '#6A1B9A',
  police: '#0D47A1',
  radar: '#37474F',
  traffic: '#795548',
  chat: '#1B5E20',
  other: '#1565C0',
} as const;

/** How much of a pin shows once its report is old: less than half of its lifetime left. */
export const FADED_PIN_OPACITY = 0.6;

/** Whether a palette is one of the night ones. */
export function isDarkPalette(name: PaletteName): boolean {
  return name === 'dark' || name === 'darkMoreContrast';
}
