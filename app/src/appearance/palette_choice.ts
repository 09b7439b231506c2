import type { ThemeChoice } from '../state/preferences';
import { paletteName, type PaletteName } from '../theme';

/**
 * The palette for what the system says and what the user chose: the choice wins over the
 * system's scheme; more contrast comes only from the system. A system that says nothing
 * (null, "unspecified") is light, the app's own look.
 */
export function choosePalette(
  system: string | null | undefined,
  choice: ThemeChoice,
  moreContrast: boolean,
): PaletteName {
  const scheme = choice === 'auto' ? (system === 'dark' ? 'dark' : 'light') : choice;
  return paletteName(scheme, moreContrast);
}
