import type { RatingJson, RatingTypeName } from '@zelvora/contract';

/** Kind of a rating; each member's value is its wire name. The app sends only the last two. */
export const RatingType = {
  UNKNOWN: 'UNKNOWN',
  POSITIVE: 'POSITIVE',
  NEGATIVE: 'NEGATIVE',
} as const satisfies { readonly [Name in RatingTypeName]: Name };

// A type of the same name, as an enum would have.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type RatingType = RatingTypeName;

/** A confirmation or denial of an occurrence. Ids travel as decimal text. */
export class RatingDTO implements RatingJson {
  markerId: string | null = null;
  userId: string | null = null;
  type: RatingType | null = null;

  static toJson(rating: RatingDTO): RatingJson {
    return {
      markerId: rating.markerId ?? null,
      userId: rating.userId ?? null,
      type: rating.type ?? null,
    };
  }
}
