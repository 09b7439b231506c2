// A small stand-in for the backend's user endpoints, served over real HTTP on 127.0.0.1, so that
// the profile page's calls go through the real API client. Names are unique: a name another
// user holds is answered with 409.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '../config';

export interface UserBody {
  id: number | null;
  name: string | null;
  email: string | null;
  firebaseUid: string | null;
  [key: string]: unknown;
}

export interface UserBackend {
  url: string;
  /** Every request body received, by path, in arrival order. */
  received: { path: string; body: UserBody }[];
  /** Gives a name to some other user, so that it counts as taken. */
  takeName(name: string, firebaseUid?: string): void;
  reset(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export async function startUserBackend(): Promise<UserBackend> {
  const users = new Map<string, { id: number; name: string | null; email: string | null }>();
  let nextId = 41;
  const received: UserBackend['received'] = [];

  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = JSON.parse(await readBody(req)) as UserBody;
      const path = req.url ?? '';
      received.push({ path, body });
      const uid = body.firebaseUid ?? '';
      const answer = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.method === 'POST' && path === '/save/user') {
        const user = users.get(uid) ?? { id: ++nextId, name: null, email: body.email };
        users.set(uid, user);
        answer(200, { ...body, id: user.id, name: user.name });
      } else if (req.method === 'POST' && path === '/save/name') {
        const holder = [...users.entries()].find(([, u]) => u.name === body.name);
        if (holder && holder[0] !== uid) return answer(409, { error: 'name taken' });
        const user = users.get(uid) ?? { id: ++nextId, name: null, email: body.email };
        users.set(uid, { ...user, name: body.name });
        answer(200, { ...body, id: user.id });
      } else {
        answer(404, { error: 'not found' });
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    takeName(name, firebaseUid = `someone-else-${name}`) {
      users.set(firebaseUid, { id: ++nextId, name, email: null });
    },
    reset() {
      users.clear();
      nextId = 41;
      received.length = 0;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Points the app's API client at this backend. The settings are read once at start-up, and the
 * server's port is only known after it listens, hence the change in place.
 */
export function pointClientAt(backend: UserBackend): void {
  Object.defineProperty(config, 'baseUrl', { value: backend.url, configurable: true });
}
