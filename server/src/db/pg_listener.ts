// A dedicated PostgreSQL connection that LISTENs on one channel and reconnects a second after it
// is lost. Both the cache's change feed and the live events stand on it.
import pg from 'pg';

export interface PgListenerOptions {
  /** A connection string or a pool's options. */
  connection: string | pg.ClientConfig;
  channel: string;
  onNotification(payload: string | null): void;
  /**
   * Once LISTEN is active, on every (re)connection: what came before may have been missed.
   * A failure here drops the connection and tries again.
   */
  onListening(client: pg.Client): void | Promise<void>;
  /** The connection is gone: notifications may go by unseen until onListening again. */
  onLost(): void;
  onError?(error: unknown): void;
}

export class PgListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly options: PgListenerOptions) {}

  /** True while LISTEN is active. */
  get listening(): boolean {
    return this.client !== null;
  }

  /** Never fails: a first connection that cannot be made is retried like a lost one. */
  async start(): Promise<void> {
    try {
      await this.connect();
    } catch (error) {
      this.failed(error);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const { connection, channel } = this.options;
    const client = new pg.Client(
      typeof connection === 'string' ? { connectionString: connection } : connection,
    );
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (message) => {
      if (message.channel === channel) this.options.onNotification(message.payload ?? null);
    });
    await client.connect();
    await client.query(`LISTEN ${channel}`);
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    try {
      await this.options.onListening(client);
    } catch (error) {
      this.lost(client);
      throw error;
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.options.onLost();
    client.end().catch(() => {});
    this.scheduleRetry();
  }

  private failed(error: unknown): void {
    this.options.onError?.(error);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch((error: unknown) => this.failed(error));
    }, 1000);
    this.retry.unref();
  }
}
