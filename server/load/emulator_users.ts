// Accounts on the Firebase Auth emulator for the load and crash tests, with their ID tokens.
export interface EmulatorUser {
  uid: string;
  token: string;
}

/**
 * Creates the accounts in batches of at most 20 parallel requests: a count of 45 runs as 20, 20
 * and 5. One failed sign-up rejects the whole call. Callers running against the same emulator need
 * different tags, because the address is built from the tag and the index alone.
 */
export async function signUpMany(
  host: string,
  count: number,
  tag: string,
): Promise<EmulatorUser[]> {
  const users: EmulatorUser[] = [];
  for (let start = 0; start < count; start += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, count - start) }, async (_, k) => {
        const response = await fetch(
          `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email: `carga-${tag}-${start + k}@example.com`,
              password: 'segredo123',
              returnSecureToken: true,
            }),
          },
        );
        const json = (await response.json()) as { idToken?: string; localId?: string };
        // Both the token and the id are needed later, so an answer lacking either counts as a
        // failure even with a 2xx status.
        if (!response.ok || !json.idToken || !json.localId) {
          throw new Error(`emulator sign-up failed: ${JSON.stringify(json)}`);
        }
        return { uid: json.localId, token: json.idToken };
      }),
    );
    // `Promise.all` keeps the order of its input, so position n holds the account whose address
    // ends in n.
    users.push(...batch);
  }
  return users;
}

/** Registers each account with the server; answers the backend ids in the same order. */
export async function registerAll(baseUrl: string, users: EmulatorUser[]): Promise<number[]> {
  const ids: number[] = [];
  // The batches run one after another and each keeps its order, which makes `ids[i]` belong to
  // `users[i]`.
  for (let start = 0; start < users.length; start += 20) {
    ids.push(
      ...(await Promise.all(
        users.slice(start, start + 20).map(async (user) => {
          const response = await fetch(`${baseUrl}/save/user`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${user.token}`,
              'content-type': 'application/json; charset=utf-8',
            },
            body: JSON.stringify({ firebaseUid: user.uid, email: null }),
          });
          if (!response.ok) throw new Error(`register failed: ${await response.text()}`);
          return ((await response.json()) as { id: number }).id;
        }),
      )),
    );
  }
  return ids;
}
