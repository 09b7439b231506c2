import type { EventStreams } from '../../platform/event_stream_types';
import { LIVE_EVENT_NAMES, readLiveEvent, type LiveEvent } from '../../models/live_event';

// Follows the server's occurrence events while the map is shown: resumes after the last id it
// saw, reconnects with growing pauses after a failure, and treats a stream that has gone
// silent for too long (a connection cut in a tunnel can look open) as lost.

export interface LiveStreamOptions {
  streams: EventStreams;
  url: string;
  /** An event that changes the map. */
  onEvent(event: LiveEvent): void;
  /** The stream cannot say what was missed: the listing must be loaded again. */
  onReload(): void;
  /** First pause after a failure; doubles up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** The server sends a heartbeat every 15 s; three missed ones mean the stream is lost. */
  silenceMs?: number;
  /** 0..1; spreads reconnects of many clients after a server restart. */
  random?: () => number;
  /**
   * The signed-in user's ID token, or null. Asked before every connect: a stream outlives the
   * token it opened with (about an hour), so a reconnect must not send the old one.
   */
  idToken?: () => Promise<string | null>;
}

export interface LiveStream {
  stop(): void;
  /** The network is back: retry now instead of waiting out the pause. */
  reconnectNow(): void;
  /** Milliseconds the next reconnect waits, for tests. */
  readonly nextBackoffMs: number;
}

const CONTROL_NAMES = ['ready', 'reload', 'ping'] as const;

/** How long a connect waits for the ID token before it opens without one. */
export const TOKEN_WAIT_MS = 10_000;

export function followLiveStream(options: LiveStreamOptions): LiveStream {
  const initial = options.initialBackoffMs ?? 1000;
  const max = options.maxBackoffMs ?? 30_000;
  const silenceMs = options.silenceMs ?? 45_000;
  const random = options.random ?? Math.random;
  let lastEventId: string | null = null;
  let backoff = initial;
  let stopped = false;
  let connection: { close(): void } | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;

  const clearWatchdog = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };

  const armWatchdog = () => {
    clearWatchdog();
    watchdog = setTimeout(() => {
      watchdog = null;
      connection?.close();
      lost();
    }, silenceMs);
  };

  const lost = () => {
    connection = null;
    clearWatchdog();
    if (stopped) return;
    // Full pause at first, then up to half of it off at random.
    const wait = Math.round(backoff * (1 - random() / 2));
    backoff = Math.min(backoff * 2, max);
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, wait);
  };

  const connect = () => {
    if (stopped) return;
    const { idToken } = options;
    if (idToken === undefined) {
      open(null);
      return;
    }
    // Without a token (signed out, or it could not be had in time) the stream still opens,
    // anonymous.
    let settled = false;
    const settle = (token: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(giveUp);
      open(token || null);
    };
    const giveUp = setTimeout(() => settle(null), TOKEN_WAIT_MS);
    idToken().then(settle, () => settle(null));
  };

  const open = (idToken: string | null) => {
    if (stopped) return;
    connection = options.streams.open(
      options.url,
      lastEventId,
      [...LIVE_EVENT_NAMES, ...CONTROL_NAMES],
      {
        onOpen: armWatchdog,
        onEvent: (name, data, id) => {
          if (stopped) return;
          armWatchdog();
          // Only a message from the server proves the link works again.
          backoff = initial;
          if (name === 'ping') return;
          if (id !== null) lastEventId = id;
          if (name === 'ready') return;
          if (name === 'reload') {
            options.onReload();
            return;
          }
          let event: LiveEvent;
          try {
            event = readLiveEvent(name, data);
          } catch {
            // Unreadable: what it changed is unknown, so read everything again.
            options.onReload();
            return;
          }
          options.onEvent(event);
        },
        onError: lost,
      },
      idToken,
    );
  };

  connect();
  return {
    stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      clearWatchdog();
      connection?.close();
      connection = null;
    },
    reconnectNow() {
      if (stopped || retry === null) return;
      clearTimeout(retry);
      retry = null;
      backoff = initial;
      connect();
    },
    get nextBackoffMs() {
      return backoff;
    },
  };
}
