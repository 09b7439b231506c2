import { preferences } from '../platform/preferences';
import { createStore, useStoreSelector } from './store';

export { queuedComments } from './queued_writes';

// Writes made on this device that the backend has not taken yet: reports, ratings and comments
// kept while the road has no signal, in the order the user made them, each with the key that
// lets the backend store it once however often it is sent. The list survives a restart in the
// preference store under a key of its own.

/** The preference key of the kept list. */
export const OUTBOX_KEY = 'outbox';
/** How many writes may wait; past that a new one is refused rather than an older one dropped. */
export const MAX_OUTBOX_ITEMS = 50;
/** A write older than this is given up: the backend keeps a write's key no longer. */
export const MAX_OUTBOX_AGE_MS = 24 * 3_600_000;

export type QueuedWrite =
  | { kind: 'report'; type: string; details: string }
  | { kind: 'rating'; markerId: string; rating: 'POSITIVE' | 'NEGATIVE' }
  | { kind: 'comment'; markerId: string; comment: string };

export interface OutboxPosition {
  latitude: number;
  longitude: number;
}

export interface OutboxItem {
  /** The write's `Idempotency-Key`, made when the user acted. */
  key: string;
  write: QueuedWrite;
  /** Where the device was when the user acted (a report's place), when known. */
  position: OutboxPosition | null;
  /** When the user acted, in milliseconds since the epoch. */
  at: number;
  /** Sends that went unanswered or failed so far. */
  attempts: number;
  /**
   * The sign-in id of the user who acted: the write goes only while that user is signed in.
   * Null for a write kept before writes were bound to their user; such a write is never sent.
   */
  uid: string | null;
}

export interface OutboxState {
  /** Oldest first: the order they are sent in. */
  readonly items: readonly OutboxItem[];
  /** Whether the kept list was read back; until then nothing is written over it. */
  readonly restored: boolean;
}

export type OutboxAction =
  /** A new write joins the end; refused (no change) when full or when its key is there. */
  | { type: 'queued'; item: OutboxItem }
  /** The kept list, read at start: it goes first, then what was queued before it came. */
  | { type: 'restored'; items: readonly OutboxItem[] }
  /** The backend took it. */
  | { type: 'sent'; key: string }
  /** It ends without reaching the backend: refused, or too old. */
  | { type: 'dropped'; key: string }
  /** A send that failed in a way worth trying again. */
  | { type: 'attemptFailed'; key: string }
  /** The account of `uid` is gone: its writes can never be sent. */
  | { type: 'userForgotten'; uid: string };

export const EMPTY_OUTBOX: OutboxState = { items: [], restored: false };

export function isFull(state: OutboxState): boolean {
  return state.items.length >= MAX_OUTBOX_ITEMS;
}

/** The writes of user `uid`, oldest first; none when nobody is signed in. */
export function itemsOf(items: readonly OutboxItem[], uid: string | null): readonly OutboxItem[] {
  if (uid === null) return [];
  const mine = items.filter((item) => item.uid === uid);
  return mine.length === items.length ? items : mine;
}

function without(state: OutboxState, key: string): OutboxState {
  const items = state.items.filter((item) => item.key !== key);
  return items.length === state.items.length ? state : { ...state, items };
}

export function reduceOutbox(state: OutboxState, action: OutboxAction): OutboxState {
  switch (action.type) {
    case 'queued':
      if (isFull(state) || state.items.some((item) => item.key === action.item.key)) return state;
      return { ...state, items: [...state.items, action.item] };
    case 'restored': {
      if (state.restored) return state;
      const kept = action.items.slice(0, MAX_OUTBOX_ITEMS);
      const keys = new Set(kept.map((item) => item.key));
      const since = state.items.filter((item) => !keys.has(item.key));
      return { items: [...kept, ...since].slice(0, MAX_OUTBOX_ITEMS), restored: true };
    }
    case 'sent':
    case 'dropped':
      return without(state, action.key);
    case 'attemptFailed': {
      const index = state.items.findIndex((item) => item.key === action.key);
      if (index < 0) return state;
      const items = [...state.items];
      items[index] = { ...items[index], attempts: items[index].attempts + 1 };
      return { ...state, items };
    }
    case 'userForgotten': {
      const items = state.items.filter((item) => item.uid !== action.uid);
      return items.length === state.items.length ? state : { ...state, items };
    }
  }
}

// The kept form: { "version": 1, "items": [...] } as JSON text. Reading keeps every item that
// is whole and drops the others, so one damaged entry never costs the rest.

const VERSION = 1;

export function encodeOutbox(items: readonly OutboxItem[]): string {
  return JSON.stringify({ version: VERSION, items });
}

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function readWrite(value: unknown): QueuedWrite | null {
  if (!isObject(value)) return null;
  switch (value.kind) {
    case 'report':
      return isText(value.type, 40) && isText(value.details, 10_000)
        ? { kind: 'report', type: value.type, details: value.details }
        : null;
    case 'rating':
      return isText(value.markerId, 20) &&
        (value.rating === 'POSITIVE' || value.rating === 'NEGATIVE')
        ? { kind: 'rating', markerId: value.markerId, rating: value.rating }
        : null;
    case 'comment':
      return isText(value.markerId, 20) && isText(value.comment, 10_000)
        ? { kind: 'comment', markerId: value.markerId, comment: value.comment }
        : null;
    default:
      return null;
  }
}

function readPosition(value: unknown): OutboxPosition | null | undefined {
  if (value === null) return null;
  if (!isObject(value) || !isNumber(value.latitude) || !isNumber(value.longitude)) {
    return undefined;
  }
  return { latitude: value.latitude, longitude: value.longitude };
}

function readItem(value: unknown): OutboxItem | null {
  if (!isObject(value) || !isText(value.key, 64) || !isNumber(value.at)) return null;
  const write = readWrite(value.write);
  const position = readPosition(value.position);
  if (write === null || position === undefined) return null;
  if (write.kind === 'report' && position === null) return null;
  const attempts = isNumber(value.attempts) && value.attempts >= 0 ? value.attempts : 0;
  // Kept without its user (or with a damaged one): read, so that it can be given up on openly.
  const uid = isText(value.uid, 128) ? value.uid : null;
  return { key: value.key, write, position, at: value.at, attempts, uid };
}

/** The items of a kept list; none for text that is not one. */
export function decodeOutbox(text: string | null): OutboxItem[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(parsed) || parsed.version !== VERSION || !Array.isArray(parsed.items)) return [];
  const items: OutboxItem[] = [];
  const keys = new Set<string>();
  for (const value of parsed.items) {
    const item = readItem(value);
    if (item !== null && !keys.has(item.key)) {
      keys.add(item.key);
      items.push(item);
    }
  }
  return items;
}

// The store, and the kept copy written after every change.

const store = createStore<OutboxState>(EMPTY_OUTBOX);

function persist(items: readonly OutboxItem[]): void {
  void preferences
    .instance()
    .then((prefs) => prefs.setString(OUTBOX_KEY, encodeOutbox(items)))
    .catch((error: unknown) => console.warn('The outbox was not kept:', String(error)));
}

export const outbox = {
  get state(): OutboxState {
    return store.current;
  },

  get items(): readonly OutboxItem[] {
    return store.current.items;
  },

  dispatch(action: OutboxAction): void {
    const next = reduceOutbox(store.current, action);
    if (next === store.current) return;
    if (next.restored) persist(next.items);
    store.set(next);
  },

  /** Reads the kept list back; later calls change nothing. */
  async restore(): Promise<void> {
    if (store.current.restored) return;
    const prefs = await preferences.instance();
    outbox.dispatch({ type: 'restored', items: decodeOutbox(prefs.getString(OUTBOX_KEY)) });
  },

  subscribe: store.subscribe,

  /** Back to nothing queued and nothing read, for tests. */
  resetForTests(): void {
    store.set(EMPTY_OUTBOX);
  },
};

/** What `select` picks from the outbox; the caller redraws when the pick changes. */
export function useOutbox<R>(select: (state: OutboxState) => R): R {
  return useStoreSelector(store, select);
}
