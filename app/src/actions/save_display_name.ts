import type { AuthUser } from '../platform/types';
import { ZelvoraService } from '../zelvora_client';
import { attempt, type ActionResult } from './action_result';
import { userRecord } from './user_record';

/** Claims `name` for the user with the backend; fails when the backend refuses it (taken). */
export function saveDisplayName(user: AuthUser, name: string): Promise<ActionResult<void>> {
  return attempt(async () => {
    await ZelvoraService.getInstance().saveUserName(userRecord(user, name));
  });
}
