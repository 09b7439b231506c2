import { get } from 'node:http';

/** A new connection for each call: how long a fresh client waits for /health. */
export function probe(port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = get({ host: '127.0.0.1', port, path: '/health', agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
    });
    request.on('error', () => resolve(Infinity));
    request.setTimeout(30_000, () => request.destroy());
  });
}
