import type { RandomId } from './random_id_types';
import { seam } from './seam';

/** A version 4 UUID from `getRandomValues`, which pages served over plain HTTP still have. */
function fromRandomValues(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Web Crypto: `randomUUID` exists only in secure contexts (HTTPS, localhost), so a page opened
// over plain HTTP on a local network builds the UUID from the same source itself.
export const randomId = seam<RandomId>({
  uuid: () => (typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : fromRandomValues()),
});
