// Lengths the backend refuses past, checked on the device too so that a text it can never keep
// is not sent.

/**
 * Most characters a comment may have. Counted by code point on both sides (JSON Schema's
 * `maxLength` on the server, `[...text].length` in the app), so an emoji is one: 2001 is too many.
 */
export const MAX_COMMENT_LENGTH = 2000;

/**
 * Most characters a display name may have once the spaces around it are trimmed. Counted in
 * UTF-16 code units, as JavaScript's `length` counts them on both sides: 51 is too many.
 */
export const MAX_DISPLAY_NAME_LENGTH = 50;

/**
 * Most characters an occurrence's details may have. Counted in UTF-16 code units, as
 * JavaScript's `length` counts them on both sides: 1001 is too many.
 */
export const MAX_DETAILS = 1000;
