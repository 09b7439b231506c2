// Request records built with the app's own classes, as its screens fill them.
import { CommentRequestDTO } from '../../../app/src/models/comment_dto.ts';
import { MarkerRequestDTO } from '../../../app/src/models/marker_dto.ts';
import { RatingDTO, RatingType } from '../../../app/src/models/rating_dto.ts';
import { UserDTO } from '../../../app/src/models/user_dto.ts';

export const DETAILS = 'Viatura parada no acostamento da pista';

export function markerRequest(fields: Partial<MarkerRequestDTO> = {}): MarkerRequestDTO {
  return Object.assign(new MarkerRequestDTO(), {
    lat: '-22.9775371',
    lng: '-43.2220812',
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    additionalInfo: DETAILS,
    type: 'POLICE',
    ...fields,
  });
}

export function commentRequest(markerId: number, comment: string, userId?: number) {
  return Object.assign(new CommentRequestDTO(), {
    markerId: String(markerId),
    userId: userId === undefined ? null : String(userId),
    comment,
  });
}

export function rating(markerId: number, type: RatingType, userId?: number): RatingDTO {
  return Object.assign(new RatingDTO(), {
    markerId: String(markerId),
    userId: userId === undefined ? null : String(userId),
    type,
  });
}

/** What the profile page sends: uid and e-mail, and the name for saveUserName. */
export function userRecord(uid: string | null, email: string | null, name?: string): UserDTO {
  return Object.assign(new UserDTO(), { firebaseUid: uid, email, name: name ?? null });
}

export { RatingType };
