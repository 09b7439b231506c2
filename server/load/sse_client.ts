// One event stream of the fault benchmark: reads frames as EventSource does, reconnects after
// 200 ms with the last id it saw when the stream ends or fails, and keeps what it saw: every
// id (to find repeats and gaps), each reload, and when each new occurrence arrived.
import { request } from 'node:http';

export interface ReloadSeen {
  /** The last id seen before it: what came between is excused. */
  after: number;
  id: number;
}

export class StreamClient {
  readonly ids: number[] = [];
  readonly reloads: ReloadSeen[] = [];
  /** Occurrence id → when its `marker` event arrived (performance.now()). */
  readonly markerSeen = new Map<number, number>();
  firstId = -1;
  lastId = -1;
  connects = 0;
  private stopped = false;
  private current: ReturnType<typeof request> | null = null;

  constructor(
    private readonly port: number,
    private readonly onMarker?: (markerId: number, at: number) => void,
  ) {}

  start(): void {
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.current?.destroy();
  }

  private connect(): void {
    if (this.stopped) return;
    this.connects += 1;
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (this.lastId >= 0) headers['last-event-id'] = String(this.lastId);
    let buffer = '';
    const again = () => {
      if (this.current !== req) return;
      this.current = null;
      setTimeout(() => this.connect(), 200);
    };
    const req = request(
      { host: '127.0.0.1', port: this.port, path: '/events/markers', headers, agent: false },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          response.on('end', again);
          return;
        }
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            this.frame(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
          }
        });
        response.on('end', again);
        response.on('error', again);
      },
    );
    this.current = req;
    req.on('error', again);
    req.end();
  }

  private frame(text: string): void {
    let id: number | null = null;
    let event = 'message';
    let data = '';
    for (const line of text.split('\n')) {
      if (line.startsWith('id: ')) id = Number(line.slice(4));
      else if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data = line.slice(6);
    }
    if (id === null) return;
    if (event === 'ready') {
      if (this.firstId < 0) this.firstId = id;
      this.lastId = id;
      return;
    }
    if (event === 'reload') {
      this.reloads.push({ after: this.lastId, id });
      this.lastId = id;
      return;
    }
    this.ids.push(id);
    this.lastId = id;
    if (event === 'marker') {
      const at = performance.now();
      const markerId = (JSON.parse(data) as { id: number }).id;
      if (!this.markerSeen.has(markerId)) this.markerSeen.set(markerId, at);
      this.onMarker?.(markerId, at);
    }
  }
}
