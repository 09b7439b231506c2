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
   * `names`. With `idToken` the stream is the signed-in user's: the server counts its streams
   * per user instead of per address, which many phones behind one carrier NAT share.
   */
  open(
    url: string,
    lastEventId: string | null,
    names: readonly string[],
    handlers: EventStreamHandlers,
    idToken: string | null,
  ): EventStreamConnection;
}

/**
 * The stream's address with the resume point and the ID token in the query, for clients that
 * cannot set headers. The server leaves the query out of its logs.
 */
export function resumeUrl(
  url: string,
  lastEventId: string | null,
  idToken: string | null = null,
): string {
  const params: string[] = [];
  if (lastEventId !== null) params.push(`lastEventId=${encodeURIComponent(lastEventId)}`);
  if (idToken !== null) params.push(`idToken=${encodeURIComponent(idToken)}`);
  if (params.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${params.join('&')}`;
}
