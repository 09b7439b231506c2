// A small round-robin HTTP proxy for the fault benchmark when nginx is not installed: kept-alive
// upstream connections, streamed bodies (event streams pass through unbuffered), and a refused
// or broken upstream answered 502 like nginx answers it.
import { Agent, createServer, request, type Server } from 'node:http';

export interface Balancer {
  port: number;
  close(): Promise<void>;
}

export async function startBalancer(port: number, upstreams: number[]): Promise<Balancer> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256, keepAliveMsecs: 1000 });
  let next = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const upstream = upstreams[next++ % upstreams.length];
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
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain' });
      outgoing.end('bad gateway');
    });
    outgoing.on('close', () => forward.destroy());
    incoming.pipe(forward);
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
