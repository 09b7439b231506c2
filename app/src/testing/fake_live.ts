// Stand-ins for the live side of the map: the phone's and the browser's SSE clients cannot run
// under Jest, and the device store is replaced by one the test can read and fill.
import type { MapMarkerDTO } from '../models/marker_dto';
import type { Connectivity } from '../platform/connectivity_types';
import type { EventStreamHandlers, EventStreams } from '../platform/event_stream_types';
import type { KeptListing, KeptListingStore } from '../map/listing/kept_listing';

export interface OpenedStream {
  url: string;
  lastEventId: string | null;
  names: readonly string[];
  idToken: string | null;
  closed: boolean;
}

/** Plays the server's side of the event stream. */
export class FakeStreams implements EventStreams {
  readonly opened: OpenedStream[] = [];
  private handlers: EventStreamHandlers | null = null;

  open(
    url: string,
    lastEventId: string | null,
    names: readonly string[],
    handlers: EventStreamHandlers,
    idToken: string | null,
  ) {
    const entry: OpenedStream = { url, lastEventId, names, idToken, closed: false };
    this.opened.push(entry);
    this.handlers = handlers;
    return {
      close: () => {
        entry.closed = true;
      },
    };
  }

  get current(): OpenedStream {
    return this.opened[this.opened.length - 1];
  }

  accept(): void {
    this.handlers?.onOpen();
  }

  send(name: string, data: unknown, id: string | null = null): void {
    if (this.current?.closed) return;
    this.handlers?.onEvent(name, typeof data === 'string' ? data : JSON.stringify(data), id);
  }

  fail(): void {
    if (!this.current || this.current.closed) return;
    this.current.closed = true;
    this.handlers?.onError();
  }
}

/** The kept listing in memory. */
export class MemoryKeptListing implements KeptListingStore {
  saved: KeptListing | null = null;
  saves = 0;

  async load(): Promise<KeptListing | null> {
    return this.saved;
  }

  async save(occurrences: readonly MapMarkerDTO[], savedAt: number): Promise<number> {
    this.saves += 1;
    this.saved = { savedAt, markers: [...occurrences] };
    return occurrences.length;
  }
}

/** Connectivity the test switches. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  set(online: boolean): void {
    this.listeners.forEach((listener) => listener(online));
  }
}
