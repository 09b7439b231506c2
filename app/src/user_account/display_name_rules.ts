import { MAX_DISPLAY_NAME_LENGTH } from '@zelvora/contract';

export const NAME_BLANK_TEXT = 'Seu nome não pode ficar em branco.';
export const NAME_TOO_LONG_TEXT = `Seu nome pode ter no máximo ${MAX_DISPLAY_NAME_LENGTH} caracteres.`;
export const NAME_CONTROL_TEXT = 'Seu nome não pode ter quebras de linha nem tabulações.';

/**
 * Why the backend would refuse this name whoever holds it, in the user's words, or null:
 * checked on the device, so only a name that is really taken is called taken.
 */
export function displayNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return NAME_BLANK_TEXT;
  if (trimmed.length > MAX_DISPLAY_NAME_LENGTH) return NAME_TOO_LONG_TEXT;
  if (/\p{Cc}/u.test(name)) return NAME_CONTROL_TEXT;
  return null;
}
