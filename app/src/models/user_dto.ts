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
    // Nested in every listed occurrence: the usual type is tested here, anything else goes to
    // the field reader, which says what is wrong.
    let v = o.id;
    user.id = typeof v === 'number' && (v | 0) === v ? v + 0 : integerField(v, NAME, 'id');
    v = o.name;
    user.name = typeof v === 'string' ? v : textField(v, NAME, 'name');
    v = o.photo;
    user.photo = typeof v === 'string' ? v : textField(v, NAME, 'photo');
    v = o.admin;
    user.admin = typeof v === 'boolean' ? v : booleanField(v, NAME, 'admin');
    v = o.premium;
    user.premium = typeof v === 'boolean' ? v : booleanField(v, NAME, 'premium');
    v = o.email;
    user.email = typeof v === 'string' ? v : textField(v, NAME, 'email');
    v = o.firebaseUid;
    user.firebaseUid = typeof v === 'string' ? v : textField(v, NAME, 'firebaseUid');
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
