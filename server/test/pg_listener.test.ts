/*
 * Drives a PgListener against a real PostgreSQL and checks the order of its callbacks when the
 * connection is killed. The callbacks push strings into one queue and the test awaits them one by
 * one, so an event out of turn shows up as a wrong next value. A second client sends the
 * notifications and ends the listener's backend.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { PgListener } from '../src/db/pg_listener.ts';

const url = process.env.ZELVORA_TEST_PG_URL;

/** Resolves with the next value pushed, in order. */
function queue<T>() {
  const values: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  return {
    // A value goes straight to the oldest waiter and is stored only when nobody waits, so the two
    // arrays are never both filled.
    push: (value: T) => (waiting.length ? waiting.shift()!(value) : values.push(value)),
    next: () =>
      new Promise<T>((resolve) =>
        values.length ? resolve(values.shift()!) : waiting.push(resolve),
      ),
  };
}

describe('a LISTEN connection', { skip: url ? false : 'no PostgreSQL test cluster' }, () => {
  const admin = new pg.Client({ connectionString: url });
  after(() => admin.end());

  it('hears its channel, and after its connection is killed says so, listens again and hears on', async () => {
    await admin.connect();
    const heard = queue<string>();
    const listener = new PgListener({
      connection: url as string,
      channel: 'pg_listener_test',
      onNotification: (payload) => heard.push(`note ${payload}`),
      onListening: async (client) => {
        const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
        heard.push(`listening ${rows[0].pid}`);
      },
      onLost: () => heard.push('lost'),
    });
    try {
      await listener.start();
      const first = (await heard.next()).split(' ');
      assert.equal(first[0], 'listening');
      assert.equal(listener.listening, true);
      // The foreign channel is notified first: if it leaked through, the next value would be "note
      // not ours".
      await admin.query(
        `select pg_notify('other_channel', 'not ours'), pg_notify('pg_listener_test', 'a')`,
      );
      assert.equal(await heard.next(), 'note a');

      await admin.query('select pg_terminate_backend($1)', [Number(first[1])]);
      assert.equal(await heard.next(), 'lost');
      assert.equal(listener.listening, false);
      const again = (await heard.next()).split(' ');
      assert.equal(again[0], 'listening');
      // A different backend pid proves a new connection.
      assert.notEqual(again[1], first[1]);
      await admin.query(`select pg_notify('pg_listener_test', 'b')`);
      assert.equal(await heard.next(), 'note b');
    } finally {
      await listener.stop();
    }
    assert.equal(listener.listening, false);
  });
});
