import { sendQueuedWrite, type SendFailure, type SendResult } from '../send_queued_write';
import { auth } from '../../platform/auth';
import { connectivity } from '../../platform/connectivity';
import {
  isFull,
  itemsOf,
  MAX_OUTBOX_AGE_MS,
  outbox,
  type OutboxItem,
  type OutboxPosition,
  type QueuedWrite,
} from '../../state/outbox';
import { newWriteKey } from './write_key';

// Sends the queued writes, oldest first, one at a time: when the app starts, when the device
// comes back online, on every sign-in, and every 30 s while something waits. A write that fails
// in a way worth another try stops the round, so nothing overtakes an earlier write.
//
// Each write goes only under the user who made it: the writes of someone who signed out wait
// until that user signs in again, whoever else uses the device meanwhile.

/** How often a waiting outbox is tried again. */
export const RETRY_EVERY_MS = 30_000;

/**
 * How a queued write ended, or that it still waits. `first` says it ended in the try right
 * after the user acted, while the screen that queued it still waits for the answer.
 */
export type Outcome =
  | { kind: 'sent'; item: OutboxItem; value: unknown; first: boolean }
  | {
      kind: 'refused';
      item: OutboxItem;
      failure: Extract<SendFailure, { kind: 'refused' }>;
      first: boolean;
    }
  | { kind: 'expired'; item: OutboxItem; first: boolean }
  | { kind: 'waiting'; item: OutboxItem };

/** The outcomes other features hear about: the ends of writes (never `waiting`). */
export type Ending = Exclude<Outcome, { kind: 'waiting' }>;

export interface SenderDeps {
  send(item: OutboxItem): Promise<SendResult>;
  /**
   * Who is signed in (the sign-in id), once the sign-in service knows; null for nobody, and
   * also when the service cannot say, since a write must never go under someone else.
   */
  signedInUid(): Promise<string | null>;
  /** Calls `listener` whenever someone signs in or out; returns the undo. */
  onSignInChanged(listener: () => void): () => void;
  now(): number;
  retryEveryMs: number;
}

const defaults: SenderDeps = {
  send: sendQueuedWrite,
  signedInUid: () =>
    auth.whenKnown().then(
      (user) => user?.uid ?? null,
      () => null,
    ),
  onSignInChanged: (listener) => auth.onSignInStateChanged(() => listener()),
  now: () => Date.now(),
  retryEveryMs: RETRY_EVERY_MS,
};

let deps: SenderDeps = defaults;
let round: Promise<void> | null = null;
let again = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let stopConnectivity: (() => void) | null = null;
let stopSignIn: (() => void) | null = null;
// The user the last round sent for: only their writes are worth trying again on a timer.
let roundUid: string | null = null;
const endings = new Map<string, Ending>();
// Keys queued by `submit` whose first try has not ended yet.
const awaited = new Set<string>();
const listeners = new Set<(ending: Ending) => void>();

type Unjudged<T> = T extends unknown ? Omit<T, 'first'> : never;

function end(ending: Unjudged<Ending>): void {
  const full = { ...ending, first: awaited.has(ending.item.key) } as Ending;
  outbox.dispatch({ type: ending.kind === 'sent' ? 'sent' : 'dropped', key: ending.item.key });
  endings.set(ending.item.key, full);
  // Only the latest few are asked for (by the action that queued them, right away).
  if (endings.size > 100) endings.delete(endings.keys().next().value as string);
  for (const listener of [...listeners]) listener(full);
}

// A reset (in tests) ends the round under way at its next step.
let generation = 0;

async function drain(): Promise<void> {
  const mine = generation;
  await outbox.restore();
  // Kept before writes named their user: nobody can say whose they are, so none is sent.
  for (const item of outbox.items.filter((queued) => queued.uid === null)) {
    end({ kind: 'expired', item });
  }
  roundUid = null;
  if (outbox.items.length === 0) return;
  listenToSignIns();
  const uid = await deps.signedInUid();
  if (uid === null || mine !== generation) return;
  roundUid = uid;
  for (;;) {
    if (mine !== generation) return;
    const item = itemsOf(outbox.items, uid)[0];
    if (item === undefined) return;
    // Signed out or switched user during the round: the next sign-in starts a round of its own.
    if ((await deps.signedInUid()) !== uid || mine !== generation) return;
    if (deps.now() - item.at > MAX_OUTBOX_AGE_MS) {
      end({ kind: 'expired', item });
      continue;
    }
    const result = await deps.send(item);
    if (mine !== generation) return;
    if (result.ok) end({ kind: 'sent', item, value: result.value });
    else if (result.failure.kind === 'refused')
      end({ kind: 'refused', item, failure: result.failure });
    else {
      console.warn('A queued write waits for the connection:', result.failure.detail);
      outbox.dispatch({ type: 'attemptFailed', key: item.key });
      return;
    }
  }
}

/**
 * From the first write that waits on: a sign-in may be its user's. (Not sooner: listening loads
 * the sign-in service, which the first paint does without.)
 */
function listenToSignIns(): void {
  if (stopSignIn !== null || stopConnectivity === null) return;
  stopSignIn = deps.onSignInChanged(() => void flush());
}

function scheduleRetry(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (stopConnectivity === null || itemsOf(outbox.items, roundUid).length === 0) return;
  timer = setTimeout(() => {
    timer = null;
    void flush();
  }, deps.retryEveryMs);
}

/** One round over the outbox; a call during a round asks for one more round after it. */
export function flush(): Promise<void> {
  if (round !== null) {
    again = true;
    return round;
  }
  round = (async () => {
    do {
      again = false;
      await drain();
    } while (again);
  })()
    .catch((error: unknown) => console.warn('The outbox round failed:', String(error)))
    .finally(() => {
      round = null;
      scheduleRetry();
    });
  return round;
}

export const outboxSender = {
  /** Reads the kept outbox back and starts sending; later calls change nothing. */
  start(overrides: Partial<SenderDeps> = {}): void {
    if (stopConnectivity !== null) return;
    deps = { ...defaults, ...overrides };
    stopConnectivity = connectivity.onChange((online) => {
      if (online) void flush();
    });
    void flush();
  },

  stop(): void {
    stopConnectivity?.();
    stopConnectivity = null;
    stopSignIn?.();
    stopSignIn = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  },

  /**
   * Queues `write` under the signed-in user and tries it at once (after any earlier write of
   * theirs). Answers how that first try went, or null when the outbox is full and nothing was
   * queued; with nobody signed in it is refused as the backend would, and nothing is queued.
   */
  async submit(
    write: QueuedWrite,
    position: OutboxPosition | null = null,
    key?: string,
  ): Promise<Outcome | null> {
    const uid = await deps.signedInUid();
    if (isFull(outbox.state)) return null;
    const item: OutboxItem = {
      key: key ?? newWriteKey(),
      write,
      position,
      at: deps.now(),
      attempts: 0,
      uid,
    };
    if (uid === null) {
      const failure = { kind: 'refused', status: 401, detail: 'nobody is signed in' } as const;
      return { kind: 'refused', item, failure, first: true };
    }
    outbox.dispatch({ type: 'queued', item });
    awaited.add(item.key);
    try {
      await flush();
    } finally {
      awaited.delete(item.key);
    }
    return endings.get(item.key) ?? { kind: 'waiting', item };
  },

  /** Drops every write of `uid`, whose account is gone; nothing is told of them. */
  forget(uid: string): void {
    outbox.dispatch({ type: 'userForgotten', uid });
  },

  /** Hears every write that ends (sent, refused or given up), from now on. */
  onEnded(listener: (ending: Ending) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Back to not started, for tests. */
  resetForTests(): void {
    outboxSender.stop();
    deps = defaults;
    generation += 1;
    round = null;
    roundUid = null;
    endings.clear();
    awaited.clear();
    listeners.clear();
    again = false;
  },
};
