import { UserDTO } from '../models/user_dto';
import type { AuthUser } from '../platform/types';

/** The record that names the signed-in user to the backend, with a display name when given. */
export function userRecord(user: AuthUser, name?: string): UserDTO {
  const record = new UserDTO();
  record.firebaseUid = user.uid;
  record.email = user.email;
  if (name !== undefined) record.name = name;
  return record;
}
