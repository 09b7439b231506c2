// Every colour and text style of the app. Screens and widgets take theirs from here, so the
// blue of a bar and the blue of a button cannot drift apart. Each palette fills the same roles;
// components read the palette of the moment through appearance/use_colors.
import type { TextStyle } from 'react-native';
import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { isDarkPalette, palettes, type Palette, type PaletteName } from './palettes';

export * from './palettes';

/** Text styles used in more than one place, in a palette's colours. */
export function textStylesFor(colors: Palette) {
  return {
    /** The text of the rating bars. */
    ratingBar: { fontWeight: 'bold', fontSize: 16, color: colors.white },
    /** Small blue-grey texts beside a card's author or in the balloon's footer. */
    meta: { color: colors.blueGrey, fontSize: 12 },
    /** Bold card headings of the account pages. */
    cardHeading: { fontWeight: 'bold', fontSize: 16, marginBottom: 8, color: colors.text },
    /** The driving alert's words: large, to be read at a glance. */
    drivingAlert: { fontWeight: 'bold', fontSize: 20, color: colors.white },
    /** The lines under the "still there?" question. */
    drivingDetail: { fontSize: 16, color: colors.white },
    /** A blue link text of the legal pages. */
    link: { color: colors.link, fontSize: 16 },
  } satisfies Record<string, TextStyle>;
}
export type TextStyles = ReturnType<typeof textStylesFor>;

export interface PaperThemes {
  /** The app's Material theme: primary blue, accent blue grey. */
  app: MD2Theme;
  /** The account tab's own tree: blue for both primary and accent. */
  account: MD2Theme;
}

/** The toolkit's themes for a palette: its dark forms at night. */
export function paperThemesFor(name: PaletteName): PaperThemes {
  const colors: Palette = palettes[name];
  const dark = isDarkPalette(name);
  const base = dark ? MD2DarkTheme : MD2LightTheme;
  // At night the toolkit's primary colours texts on dark grounds, so it takes the text blue.
  const primary = dark ? colors.link : colors.blue;
  const ground = dark
    ? { background: colors.listBackground, surface: colors.surface, text: colors.text }
    : {};
  return {
    app: {
      ...base,
      colors: { ...base.colors, ...ground, primary, accent: colors.blueGrey },
    },
    account: { ...base, colors: { ...base.colors, ...ground, primary, accent: primary } },
  };
}

/** Google's map drawn at night: dark land and water, dim roads, light grey labels. */
export const darkMapStyle: readonly {
  elementType?: string;
  featureType?: string;
  stylers: object[];
}[] = [
  { elementType: 'geometry', stylers: [{ color: '#242f3e' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#242f3e' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#38414e' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#212a37' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#746855' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#17263c' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#283d4a' }] },
];

/**
 * For the toolkit's texts that cap the system's font scale (tab labels at 1×, fields and their
 * help at 1.5×): 0 lifts the cap, so they grow as far as the user asked, like every other text.
 */
export const NO_FONT_SCALE_LIMIT = 0;
