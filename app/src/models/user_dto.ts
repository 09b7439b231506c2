import type { UserJson } from '@zelvora/contract';

import { readBoolean, readInteger, readObject, readText } from './json';

const NAME = 'UserDTO';

/** A user of the backend; nested in occurrences and comments, sent by the profile page. */
export class UserDTO implements UserJson {
  id: number | null = null;
  name: string | null = null;
  photo: string | null = null;
  admin: boolean | null = null;
  premium: boolean | null = null;
  email: string | null = null;
  firebaseUid: string | null = null;

  static fromJson(json: unknown): UserDTO {
    const object = readObject(json, NAME);
    const user = new UserDTO();
    user.id = readInteger(object, 'id', NAME);
    user.name = readText(object, 'name', NAME);
    user.photo = readText(object, 'photo', NAME);
    user.admin = readBoolean(object, 'admin', NAME);
    user.premium = readBoolean(object, 'premium', NAME);
    user.email = readText(object, 'email', NAME);
    user.firebaseUid = readText(object, 'firebaseUid', NAME);
    return user;
  }

  static toJson(user: UserDTO): UserJson {
    return {
      id: user.id ?? null,
      name: user.name ?? null,
      photo: user.photo ?? null,
      admin: user.admin ?? null,
      premium: user.premium ?? null,
      email: user.email ?? null,
      firebaseUid: user.firebaseUid ?? null,
    };
  }
}
