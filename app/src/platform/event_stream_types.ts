// A server-sent event stream as the app uses it: opened once, closed by the caller; when it
// fails or drops it reports an error and stays closed, and the caller decides when to retry.

export interface EventStreamHandlers {
  /** The server answered and the stream is flowing. */
  onOpen(): void;
  /** One event: its name, its data text and its id (null when it carries none). */
  onEvent(name: string, data: string, id: string | null): void;
  /** The stream could not open or was lost; it is closed now and stays closed. */
  onError(): void;
}

export interface EventStreamConnection {
  close(): void;
}

export interface EventStreams {
  /**
   * Opens `url`, resuming after `lastEventId` when given, and delivers the events named in
   * `names`.
   */
  open(
    url: string,
    lastEventId: string | null,
    names: readonly string[],
    handlers: EventStreamHandlers,
  ): EventStreamConnection;
}

/** The stream's address with the resume point in the query, for clients that cannot set headers. */
export function resumeUrl(url: string, lastEventId: string | null): string {
  if (lastEventId === null) return url;
  return `${url}${url.includes('?') ? '&' : '?'}lastEventId=${encodeURIComponent(lastEventId)}`;
}
