// Request bodies as the app's screens fill them, in the wire shapes of the shared contract: every
// key present, in the app's order, empty fields as null.
import type {
  CommentRequestJson,
  MarkerRequestJson,
  RatingJson,
  RatingTypeName,
  UserJson,
} from '@zelvora/contract';

export const DETAILS = 'Viatura parada no acostamento da pista';

export function occurrenceRequest(fields: Partial<MarkerRequestJson> = {}): MarkerRequestJson {
  return {
    lat: '-22.9775371',
    lng: '-43.2220812',
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    additionalInfo: DETAILS,
    userId: null,
    type: 'POLICE',
    ...fields,
  };
}

export function commentRequest(
  markerId: number,
  comment: string,
  userId?: number,
): CommentRequestJson {
  return {
    markerId: String(markerId),
    userId: userId === undefined ? null : String(userId),
    comment,
    type: null,
    media: null,
  };
}

export function rating(markerId: number, type: RatingTypeName, userId?: number): RatingJson {
  return {
    markerId: String(markerId),
    userId: userId === undefined ? null : String(userId),
    type,
  };
}

/** What the profile page sends: uid and e-mail, and the name for saveUserName. */
export function userRecord(uid: string | null, email: string | null, name?: string): UserJson {
  return {
    id: null,
    name: name ?? null,
    photo: null,
    admin: null,
    premium: null,
    email,
    firebaseUid: uid,
  };
}
