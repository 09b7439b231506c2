// An open-loop load generator: requests leave on a fixed schedule whatever the answers do, and
// each latency counts from when its request was due, so a slow server cannot hide its queue
// (autocannon's rate limit measures from the send and bunches requests up).
import http from 'node:http';

export interface PlannedRequest {
  path: string;
  headers: Record<string, string>;
}

/**
 * `sent` counts scheduled requests, while `perSecond` and the percentiles cover only answers read
 * to the end, whatever their status.
 */
export interface OpenLoopResult {
  sent: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  statuses: Map<number, number>;
  failures: number;
}

export async function openLoop(
  base: string,
  requests: PlannedRequest[],
  options: { rate: number; seconds: number; sockets: number },
): Promise<OpenLoopResult> {
  const url = new URL(base);
  // Requests beyond `sockets` wait inside the agent, and that wait counts in their latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.sockets });
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  let failures = 0;
  // A rate of 50 for 10 seconds plans 500 requests, one every 20 ms.
  const total = Math.round(options.rate * options.seconds);
  const interval = 1000 / options.rate;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i += 1) {
    // Counted from the start, not from the previous send, so timer delays do not add up. A late
    // loop skips the wait and catches up.
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const planned = requests[i % requests.length];
    pending.push(
      new Promise<void>((resolve) => {
        const request = http.get(
          {
            host: url.hostname,
            port: url.port,
            path: planned.path,
            headers: planned.headers,
            agent,
          },
          (response) => {
            // The body must be drained, or `end` would not fire and the promise would stay
            // pending.
            response.resume();
            response.on('end', () => {
              latencies.push(performance.now() - due);
              statuses.set(
                response.statusCode ?? 0,
                (statuses.get(response.statusCode ?? 0) ?? 0) + 1,
              );
              resolve();
            });
          },
        );
        // Resolves instead of rejecting, so one failed request does not end the run; it leaves no
        // latency.
        request.on('error', () => {
          failures += 1;
          resolve();
        });
      }),
    );
  }
  await Promise.all(pending);
  // Includes the time spent waiting for the last answers after the schedule ends.
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  // With 500 latencies, 0.99 picks index 495; with none, the result is 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    sent: total,
    perSecond: latencies.length / elapsed,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    statuses,
    failures,
  };
}
