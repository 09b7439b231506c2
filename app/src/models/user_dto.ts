import type { UserJson } from '@zelvora/contract';

import { booleanField, integerField, readObject, textField } from './json_fields';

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
    const o = readObject(json, NAME);
    const user = new UserDTO();
    user.id = integerField(o.id, NAME, 'id');
    user.name = textField(o.name, NAME, 'name');
    user.photo = textField(o.photo, NAME, 'photo');
    user.admin = booleanField(o.admin, NAME, 'admin');
    user.premium = booleanField(o.premium, NAME, 'premium');
    user.email = textField(o.email, NAME, 'email');
    user.firebaseUid = textField(o.firebaseUid, NAME, 'firebaseUid');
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
