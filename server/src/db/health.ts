// Whether the database can be reached, as last seen. A failure that looks like a lost database
// starts a probe; while probes fail the database counts as down and they repeat every
// `retryMs`, so the process notices within that time that it is back. While it is up, a probe
// every `intervalMs` also catches an outage that no request ran into.

export interface HealthOptions {
  /** Resolves when the database answered; rejects (or times out) otherwise. */
  probe: () => Promise<void>;
  retryMs?: number;
  intervalMs?: number;
  /** Told of every change, down or up again. */
  onChange?: (reachable: boolean) => void;
}

export class DatabaseHealth {
  private up = true;
  private probing: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly retryMs: number;
  private readonly intervalMs: number;

  constructor(private readonly options: HealthOptions) {
    this.retryMs = options.retryMs ?? 250;
    this.intervalMs = options.intervalMs ?? 5_000;
    this.schedule(this.intervalMs);
  }

  get reachable(): boolean {
    return this.up;
  }

  /** Something failed for want of the database: find out now whether it is still there. */
  check(): void {
    if (this.stopped || this.probing) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.probing = this.options
      .probe()
      .then(
        () => this.set(true),
        () => this.set(false),
      )
      .finally(() => {
        this.probing = null;
        this.schedule(this.up ? this.intervalMs : this.retryMs);
      });
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    this.options.onChange?.(up);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.check();
    }, ms);
    this.timer.unref();
  }
}
