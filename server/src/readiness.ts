// `GET /health/ready`: whether this process should get traffic now. A balancer takes a process
// that answers 503 out of its rotation and puts it back once it answers 200; `/health` stays
// the liveness check (the process runs), so nothing restarts a process that merely waits for
// its database. Each part of the server that can make the process unfit adds a check.

/** `true` when fine; otherwise a short reason, shown in the answer. */
export type ReadinessCheck = () => true | string | Promise<true | string>;

export interface ReadinessReport {
  ready: boolean;
  /** Each check by name: "ok" or its reason. */
  checks: Record<string, string>;
}

export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();

  /** Adds (or replaces) the check called `name`. */
  add(name: string, check: ReadinessCheck): void {
    this.checks.set(name, check);
  }

  async report(): Promise<ReadinessReport> {
    const checks: Record<string, string> = {};
    let ready = true;
    await Promise.all(
      [...this.checks].map(async ([name, check]) => {
        let outcome: true | string;
        try {
          outcome = await check();
        } catch (error) {
          outcome = error instanceof Error ? error.message : 'check failed';
        }
        checks[name] = outcome === true ? 'ok' : outcome;
        if (outcome !== true) ready = false;
      }),
    );
    return { ready, checks };
  }
}
