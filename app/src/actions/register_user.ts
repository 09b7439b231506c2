import type { AuthUser } from '../platform/types';
import { saveUserIdLocal } from '../state/preferences';
import { ZelvoraService } from '../zelvora_client';
import { userRecord } from './user_record';

/**
 * Registers the signed-in user with the backend and keeps the backend's id on the device. A
 * failure leaves the stored id as it was and is not the user's to hear about.
 */
export async function saveUser(user: AuthUser): Promise<void> {
  try {
    const saved = await ZelvoraService.getInstance().saveUser(userRecord(user));
    await saveUserIdLocal(saved);
  } catch {
    // The stored id keeps its former value.
  }
}
