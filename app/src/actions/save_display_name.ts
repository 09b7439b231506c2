import type { AuthUser } from '../platform/types';
import { ZelvoraService } from '../zelvora_client';
import { userRecord } from './user_record';

/** Claims `name` for the user with the backend; rejects when the backend refuses it (taken). */
export async function saveDisplayName(user: AuthUser, name: string): Promise<void> {
  await ZelvoraService.getInstance().saveUserName(userRecord(user, name));
}
