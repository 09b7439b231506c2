import type { ServedCommentJson, ServedMapMarkerJson, ServedUserJson } from '@zelvora/contract';

// The JSON records the app reads, in the shapes the shared contract gives them. Keys are written
// in the app's field order, every key present, empty fields as null.

export type UserDTO = ServedUserJson;
export type CommentDTO = ServedCommentJson;
export type MapMarkerDTO = ServedMapMarkerJson;

export interface UserRow {
  id: number;
  firebaseUid: string;
  email: string | null;
  name: string | null;
  photo: string | null;
  admin: boolean;
  premium: boolean;
}

export type PublicUserRow = Pick<UserRow, 'id' | 'name' | 'photo' | 'admin' | 'premium'>;

/** Turns a stored /static/ path into an address the app can load; full URLs pass unchanged. */
export type LinkResolver = (link: string | null) => string | null;

export function linkResolver(publicUrl: string): LinkResolver {
  return (link) => (link !== null && link.startsWith('/') ? `${publicUrl}${link}` : link);
}

/** The user's own record: the only place that carries their e-mail address and uid. */
export function ownUserDTO(row: UserRow, link: LinkResolver): UserDTO {
  return {
    id: row.id,
    name: row.name,
    photo: link(row.photo),
    admin: row.admin,
    premium: row.premium,
    email: row.email,
    firebaseUid: row.firebaseUid,
  };
}

/** A user as others see them, nested in occurrences and comments: no e-mail, no uid. */
export function publicUserDTO(row: PublicUserRow, link: LinkResolver): UserDTO {
  return {
    id: row.id,
    name: row.name,
    photo: link(row.photo),
    admin: row.admin,
    premium: row.premium,
    email: null,
    firebaseUid: null,
  };
}
