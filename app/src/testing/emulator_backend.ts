// A small stand-in for the backend's user endpoints, on the shared test server, so that the
// profile page's calls go through the real API client. Names are unique: a name another user
// holds is answered with 409.
import { startTestBackend, type TestBackend } from './test_backend';

export interface UserBody {
  id: number | null;
  name: string | null;
  email: string | null;
  firebaseUid: string | null;
  [key: string]: unknown;
}

export interface UserBackend extends TestBackend {
  /** Gives a name to some other user, so that it counts as taken. */
  takeName(name: string, firebaseUid?: string): void;
  /** Forgets the users and the recorded requests. */
  reset(): void;
}

export async function startUserBackend(): Promise<UserBackend> {
  const backend = await startTestBackend();
  const users = new Map<string, { id: number; name: string | null; email: string | null }>();
  let nextId = 41;

  backend.handle(({ method, path, body: sent }) => {
    const body = sent as UserBody;
    const uid = body.firebaseUid ?? '';
    if (method === 'POST' && path === '/save/user') {
      const user = users.get(uid) ?? { id: ++nextId, name: null, email: body.email };
      users.set(uid, user);
      return { body: { ...body, id: user.id, name: user.name } };
    }
    if (method === 'POST' && path === '/save/name') {
      const holder = [...users.entries()].find(([, u]) => u.name === body.name);
      if (holder && holder[0] !== uid) return { status: 409, body: { error: 'name taken' } };
      const user = users.get(uid) ?? { id: ++nextId, name: null, email: body.email };
      users.set(uid, { ...user, name: body.name });
      return { body: { ...body, id: user.id } };
    }
    return { status: 404, body: { error: 'not found' } };
  });

  return {
    ...backend,
    takeName(name, firebaseUid = `someone-else-${name}`) {
      users.set(firebaseUid, { id: ++nextId, name, email: null });
    },
    reset() {
      users.clear();
      nextId = 41;
      backend.requests.length = 0;
    },
  };
}
