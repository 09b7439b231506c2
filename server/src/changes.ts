// What a committed write changed, told to whoever keeps state derived from the database: the
// kept listing, and live-update streams. Writes of this process arrive as 'local'; writes of
// other processes over the same PostgreSQL arrive through LISTEN/NOTIFY as 'remote'.

import { END_REASONS, type EndReason } from '@zelvora/contract';

export type WriteChange =
  | { kind: 'occurrence-added'; occurrenceId: number }
  | { kind: 'counts-changed'; occurrenceId: number }
  | { kind: 'comment-added'; occurrenceId: number }
  // Left the map (its row stays); open maps drop it.
  | { kind: 'occurrence-ended'; occurrenceId: number; reason: EndReason }
  | { kind: 'user-changed'; userId: number };

export type ChangeOrigin = 'local' | 'remote';

/**
 * `changes` is null when anything may have changed without being told (the change feed was
 * down, or someone wrote outside the server): reload whatever you keep.
 */
export type ChangeListener = (changes: readonly WriteChange[] | null, origin: ChangeOrigin) => void;

export class WriteChanges {
  private readonly listeners = new Set<ChangeListener>();

  /** Returns the function that removes the listener. */
  on(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(changes: readonly WriteChange[] | null, origin: ChangeOrigin): void {
    for (const listener of this.listeners) {
      // One listener's fault must not keep the others (or the write's answer) from their turn.
      try {
        listener(changes, origin);
      } catch {
        // the listener owns its errors
      }
    }
  }
}

const KINDS = new Set([
  'occurrence-added',
  'counts-changed',
  'comment-added',
  'occurrence-ended',
  'user-changed',
]);

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function validChange(value: unknown): value is WriteChange {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  if (typeof c.kind !== 'string' || !KINDS.has(c.kind)) return false;
  switch (c.kind) {
    case 'user-changed':
      return isId(c.userId);
    case 'occurrence-ended':
      return isId(c.occurrenceId) && (END_REASONS as readonly unknown[]).includes(c.reason);
    default:
      return isId(c.occurrenceId);
  }
}

/**
 * The NOTIFY payload of a write: who sent it (so a process can skip its own, already told
 * locally) and what changed. PostgreSQL allows just under 8,000 bytes; past that the payload
 * says only "something changed".
 */
export function encodeChanges(sender: string, changes: readonly WriteChange[]): string {
  const text = JSON.stringify({ sender, changes });
  return fitsNotify(text) ? text : JSON.stringify({ sender, changes: null });
}

// PostgreSQL refuses NOTIFY payloads of 8000 bytes or more.
const MAX_NOTIFY_BYTES = 7900;

/** Whether `payload` may travel by NOTIFY. */
export function fitsNotify(payload: string): boolean {
  return Buffer.byteLength(payload) <= MAX_NOTIFY_BYTES;
}

export interface DecodedChanges {
  sender: string | null;
  /** null: reload everything. */
  changes: WriteChange[] | null;
}

/** A NOTIFY payload back into changes; anything unreadable means "reload everything". */
export function decodeChanges(payload: string | null | undefined): DecodedChanges {
  if (!payload) return { sender: null, changes: null };
  try {
    const value = JSON.parse(payload) as { sender?: unknown; changes?: unknown };
    const sender = typeof value.sender === 'string' ? value.sender : null;
    const changes =
      Array.isArray(value.changes) && value.changes.every(validChange) ? value.changes : null;
    return { sender, changes };
  } catch {
    return { sender: null, changes: null };
  }
}
