// Every colour and text style of the app. Screens and widgets take theirs from here, so the
// blue of a bar and the blue of a button cannot drift apart.
import type { TextStyle } from 'react-native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const colors = {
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
} as const;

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

/** Text styles used in more than one place. */
/** How much of a pin shows once its report is old: less than half of its lifetime left. */
export const FADED_PIN_OPACITY = 0.6;

export const textStyles = {
  /** The text of the rating bars. */
  ratingBar: { fontWeight: 'bold', fontSize: 16, color: colors.white },
  /** Small blue-grey texts beside a card's author or in the balloon's footer. */
  meta: { color: colors.blueGrey, fontSize: 12 },
  /** Bold card headings of the account pages. */
  cardHeading: { fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  /** The driving alert's words: large, to be read at a glance. */
  drivingAlert: { fontWeight: 'bold', fontSize: 20, color: colors.white },
  /** The lines under the "still there?" question. */
  drivingDetail: { fontSize: 16, color: colors.white },
  /** A blue link text of the legal pages. */
  link: { color: colors.blue, fontSize: 16 },
} satisfies Record<string, TextStyle>;

/** The app's Material theme: primary blue, accent blue grey. */
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: colors.blue, accent: colors.blueGrey },
};

/** The account tab's own tree: blue for both primary and accent. */
export const accountTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: colors.blue, accent: colors.blue },
};
