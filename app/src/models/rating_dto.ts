import type { RatingJson } from '@zelvora/contract';

/** Kind of a rating; each member's value is its wire name. The app sends only the last two. */
export enum RatingType {
  UNKNOWN = 'UNKNOWN',
  POSITIVE = 'POSITIVE',
  NEGATIVE = 'NEGATIVE',
}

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
