// JSON-schema pieces of the request bodies and parameters.

/** A backend id as decimal text. */
export const idText = { type: 'string', pattern: '^[0-9]{1,10}$', maxLength: 10 } as const;

export const optionalIdText = { type: ['string', 'null'], pattern: '^[0-9]{1,10}$' } as const;

/** A coordinate as the app writes it: decimal text, perhaps with an exponent. */
export const decimalText = {
  type: 'string',
  maxLength: 40,
  pattern: '^[+-]?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][+-]?[0-9]{1,3})?$',
} as const;

export const optionalText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;

/** Postgres integer columns end here; a larger id names nothing. */
export const MAX_ID = 2_147_483_647;

export function parseId(text: string): number | null {
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_ID ? value : null;
}
