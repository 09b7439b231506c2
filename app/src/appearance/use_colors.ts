import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { useEffect } from 'react';
import {
  StyleSheet,
  useColorScheme,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { moreContrast } from '../platform/more_contrast';
import { createStore, useStoreSelector } from '../state/store';
import { useThemeChoice } from '../state/preferences';
import {
  isDarkPalette,
  palettes,
  paperThemesFor,
  textStylesFor,
  type Palette,
  type PaletteName,
  type PaperThemes,
  type TextStyles,
} from '../theme';
import { choosePalette } from './palette_choice';

// Whether the system asks for more contrast, shared by every component: one reading and one
// listener for the whole app, started by the first component that asks.
const contrast = createStore(false);
let following: (() => void) | null = null;

function followContrast() {
  if (following) return;
  following = moreContrast.subscribe((more) => contrast.set(more));
  moreContrast.read().then((more) => contrast.set(more));
}

/** Stops following the system and forgets its answer, for tests. */
export function resetContrastForTests(): void {
  following?.();
  following = null;
  contrast.set(false);
}

/** Whether the system asks for more contrast, redrawing the caller when it changes. */
export function useMoreContrast(): boolean {
  useEffect(followContrast, []);
  return useStoreSelector(contrast, (more) => more);
}

/** The palette of the moment: the system's scheme or the user's choice, and its contrast. */
export function usePaletteName(): PaletteName {
  const system = useColorScheme();
  const choice = useThemeChoice();
  const more = useMoreContrast();
  return choosePalette(system, choice, more);
}

export function useColors(): Palette {
  return palettes[usePaletteName()];
}

// Built once per palette: four at most, so they are kept for the life of the process.
const textStyleCache = new Map<PaletteName, TextStyles>();
const paperCache = new Map<PaletteName, PaperThemes>();

function cached<T>(cache: Map<PaletteName, T>, name: PaletteName, build: () => T): T {
  let value = cache.get(name);
  if (value === undefined) {
    value = build();
    cache.set(name, value);
  }
  return value;
}

export function useTextStyles(): TextStyles {
  const name = usePaletteName();
  return cached(textStyleCache, name, () => textStylesFor(palettes[name]));
}

/** The toolkit's themes of the moment. */
export function usePaperThemes(): PaperThemes {
  const name = usePaletteName();
  return cached(paperCache, name, () => paperThemesFor(name));
}

/**
 * A component's style sheet in the colours of the moment: `makeStyles` takes the sheet as a
 * function of the palette and answers a hook that gives the sheet, built once per palette.
 */
type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

export function makeStyles<T extends NamedStyles<T>>(
  build: (colors: Palette, text: TextStyles) => T,
): () => T {
  const sheets = new Map<PaletteName, T>();
  return function useStyles() {
    const name = usePaletteName();
    return cached(sheets, name, () => {
      const colors = palettes[name];
      return StyleSheet.create(build(colors, textStylesFor(colors)));
    });
  };
}

const navigationCache = new Map<PaletteName, Theme>();

/** The navigation's own theme: the ground behind pages, by day and by night. */
export function useNavigationTheme(): Theme {
  const name = usePaletteName();
  return cached(navigationCache, name, () => {
    // By day the navigation keeps its own look.
    if (!isDarkPalette(name)) return DefaultTheme;
    const colors = palettes[name];
    return {
      ...DarkTheme,
      colors: {
        ...DarkTheme.colors,
        primary: colors.link,
        background: colors.listBackground,
        card: colors.surface,
        text: colors.text,
      },
    };
  });
}
