import type { AuthUser } from '../platform/types';
import { saveUserIdLocal } from '../state/preferences';
import { ZelvoraService } from '../zelvora_client';
import { attempt, type ActionResult } from './action_result';
import { userRecord } from './user_record';

/**
 * Registers the signed-in user with the backend and keeps the backend's id on the device. A
 * failure leaves the stored id as it was.
 */
export function saveUser(user: AuthUser): Promise<ActionResult<void>> {
  return attempt(async () => {
    const saved = await ZelvoraService.getInstance().saveUser(userRecord(user));
    await saveUserIdLocal(saved);
  });
}
