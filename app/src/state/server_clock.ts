import { timeDelta } from '@zelvora/contract';

// The server's clock as this device reckons it. Area answers carry creation times and the
// server's time beside them; age texts ("5m", "3h") are worded against the server's clock with
// the contract's rule, so a phone whose clock is off still reads what the server would say.
// One writer (the area loads) sets the offset; readers word ages.

let offsetMs = 0;

export const serverClock = {
  /** The server's clock minus this device's, in milliseconds. */
  get offsetMs(): number {
    return offsetMs;
  },
  /** Taken from each area answer: the latest one wins. */
  setOffset(ms: number): void {
    if (Number.isFinite(ms)) offsetMs = ms;
  },
  /** Now, on the server's clock. */
  now(): number {
    return Date.now() + offsetMs;
  },
};

/**
 * The age text of an occurrence or comment: worded from its creation time when it has one (area
 * answers), else the server's own text (the full listing), shown unchanged.
 */
export function ageText(record: { createdAt?: number | null; timeDelta: string | null }): string {
  if (record.createdAt !== undefined && record.createdAt !== null) {
    return timeDelta(record.createdAt, serverClock.now());
  }
  return record.timeDelta ?? '';
}
