import { MAX_COMMENT_LENGTH } from '@zelvora/contract';

export const COMMENT_EMPTY_TEXT = 'Escreva seu comentário antes de enviar.';
export const COMMENT_TOO_LONG_TEXT = `Seu comentário pode ter no máximo ${MAX_COMMENT_LENGTH} caracteres.`;

/**
 * Why the backend would refuse this comment, in the user's words, or null when it takes it:
 * checked on the device, so a text that can never be sent is not sent.
 */
export function commentTextProblem(text: string): string | null {
  if (text.trim() === '') return COMMENT_EMPTY_TEXT;
  // Counted as the backend counts: by code point, so an emoji is one character.
  if ([...text].length > MAX_COMMENT_LENGTH) return COMMENT_TOO_LONG_TEXT;
  return null;
}
