// A small round-robin HTTP proxy for the fault benchmark when nginx is not installed, behaving
// as the README's nginx block does: kept-alive upstream connections, streamed answers (event
// streams pass through unbuffered), an upstream that refuses connections skipped for 2 s and
// the request tried on the next one (nothing reached it, so even a POST may go elsewhere), a
// broken upstream answered 502, and a stream cut when its upstream dies.
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http';

export interface Balancer {
  port: number;
  close(): Promise<void>;
}

const FAIL_TIMEOUT_MS = 2_000;

export async function startBalancer(port: number, upstreams: number[]): Promise<Balancer> {
  const agent = new Agent({ keepAlive: true, maxSockets: 512, keepAliveMsecs: 1000 });
  const failedUntil = new Map<number, number>();
  let next = 0;
  const pick = (tried: Set<number>): number | null => {
    for (let k = 0; k < upstreams.length; k += 1) {
      const upstream = upstreams[next++ % upstreams.length];
      if (!tried.has(upstream) && (failedUntil.get(upstream) ?? 0) <= Date.now()) return upstream;
    }
    const left = upstreams.filter((u) => !tried.has(u));
    return left.length > 0 ? left[0] : null;
  };

  const server: Server = createServer(async (incoming: IncomingMessage, outgoing) => {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const tried = new Set<number>();
    const attempt = () => {
      const upstream = pick(tried);
      if (upstream === null) {
        outgoing.writeHead(502, { 'content-type': 'text/plain' }).end('bad gateway');
        return;
      }
      tried.add(upstream);
      let answered = false;
      const forward = request(
        {
          host: '127.0.0.1',
          port: upstream,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, connection: 'keep-alive' },
          agent,
        },
        (answer) => {
          answered = true;
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          // The upstream died mid-answer: the client must see the cut, not wait for ever.
          answer.on('aborted', () => outgoing.destroy());
          answer.on('error', () => outgoing.destroy());
        },
      );
      forward.on('error', (error: NodeJS.ErrnoException) => {
        if (answered) return outgoing.destroy();
        if (error.code === 'ECONNREFUSED') {
          failedUntil.set(upstream, Date.now() + FAIL_TIMEOUT_MS);
          return attempt();
        }
        if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain' });
        outgoing.end('bad gateway');
      });
      outgoing.on('close', () => forward.destroy());
      forward.end(body);
    };
    attempt();
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
