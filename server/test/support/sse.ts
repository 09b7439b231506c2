// A reader of the server's event stream, frame by frame, as EventSource parses it.
export interface StreamEvent {
  /**
   * Null when the frame had no id line, which differs from an empty id.
   */
  id: string | null;
  event: string;
  data: string;
}

export class EventStreamReader {
  private readonly queue: StreamEvent[] = [];
  /**
   * Callbacks of pending next and until calls; each is used for one wake-up.
   */
  private waiters: (() => void)[] = [];
  /**
   * Text received after the last complete frame.
   */
  private buffer = '';
  private ended = false;
  /** Comment lines seen (heartbeats). */
  comments = 0;

  private constructor(
    readonly response: Response,
    private readonly abort: AbortController,
  ) {
    // Reading starts at once and is not awaited, so events queue up before anyone asks. pump
    // catches stream errors itself, so this leaves no unhandled rejection.
    void this.pump();
  }

  static async open(
    baseUrl: string,
    options: { lastEventId?: string; query?: string } = {},
  ): Promise<EventStreamReader> {
    const abort = new AbortController();
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (options.lastEventId !== undefined) headers['last-event-id'] = options.lastEventId;
    const url = new URL(`events/markers${options.query ?? ''}`, baseUrl);
    // Resolves once the headers are in. The status is not checked here; callers can look at
    // response.
    const response = await fetch(url, { headers, signal: abort.signal });
    return new EventStreamReader(response, abort);
  }

  private async pump(): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of this.response.body as AsyncIterable<Uint8Array>) {
        // Streaming mode holds back the bytes of a character split between two chunks until the
        // rest arrives.
        this.buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // One chunk may complete several frames or none: "data: 1\n\ndata: 2" yields one frame and
        // leaves "data: 2" in the buffer.
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          this.frame(this.buffer.slice(0, end));
          this.buffer = this.buffer.slice(end + 2);
        }
      }
    } catch {
      // aborted or cut off
    }
    this.ended = true;
    // Lets pending readers see the end now instead of sitting out their timeout.
    this.wake();
  }

  private frame(text: string): void {
    const event: StreamEvent = { id: null, event: 'message', data: '' };
    let data: string[] | null = null;
    for (const line of text.split('\n')) {
      if (line.startsWith(':')) {
        this.comments += 1;
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      // Drops one leading space at most; further spaces belong to the value.
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') event.id = value;
      else if (field === 'event') event.event = value;
      else if (field === 'data') (data ??= []).push(value);
    }
    // Without a data line nothing is queued, but waiters still wake, so until can react to a
    // heartbeat. An empty data line does make an event.
    if (data === null) {
      this.wake();
      return;
    }
    event.data = data.join('\n');
    this.queue.push(event);
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
  }

  get closed(): boolean {
    return this.ended;
  }

  /** The next event, or a failure after `timeoutMs`. */
  async next(timeoutMs = 5000): Promise<StreamEvent> {
    const deadline = Date.now() + timeoutMs;
    // Checked again after each wake-up, since a heartbeat or another reader may leave the queue
    // empty. Events queued before the stream ended are still handed out.
    while (this.queue.length === 0) {
      if (this.ended) throw new Error('the stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no event in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.queue.shift() as StreamEvent;
  }

  /** The next `count` events. */
  async take(count: number, timeoutMs = 5000): Promise<StreamEvent[]> {
    const events: StreamEvent[] = [];
    // The timeout applies to each event, so take(3) may last up to 15 seconds by default.
    for (let i = 0; i < count; i += 1) events.push(await this.next(timeoutMs));
    return events;
  }

  /** Waits until `test` holds (checked whenever something arrives). */
  async until(test: () => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0 || this.ended) throw new Error('condition not reached');
      await new Promise<void>((resolve) => {
        // Looks again at least every 50 ms, for conditions that change without anything arriving.
        const timer = setTimeout(resolve, Math.min(left, 50));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Nothing arrives within `ms`. */
  async quiet(ms: number): Promise<boolean> {
    // Waits the full time. An event queued earlier and not yet read also gives false; heartbeats
    // do not.
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.queue.length === 0;
  }

  close(): void {
    // Makes the read loop in pump throw, which then marks the stream as ended.
    this.abort.abort();
  }
}
