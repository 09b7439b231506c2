/*
 * Checks the occurrence list as drawn after the outbox, the signed-in user or the hidden types
 * change, against a local HTTP backend. A test puts a write straight into the outbox, which
 * redraws the list, and calls flush() for a round of sending, whose answer settles the list. The
 * sender is never started here, so no timer, connectivity change or sign-in sends anything by
 * itself. The bridge is connected once and keeps its sign-in subscription between tests, so
 * beforeEach signs the same user in again.
 */
import { MarkerType } from '../../marker_type';
import { MapMarkerDTO } from '../../models/marker_dto';
import { geocoder } from '../../platform/geocoder';
import { swapAdapter } from '../../platform/seam';
import { isQueuedReportId, occurrences } from '../../state/occurrences';
import { outbox, type QueuedWrite } from '../../state/outbox';
import { LocalPreferences } from '../../state/preferences';
import { otherUser, signedInUser, switchableAuth } from '../../testing/fake_auth';
import { freshPreferences } from '../../testing/fresh_preferences';
import { pointAppAt, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { connectOutbox } from './outbox_bridge';
import { flush } from './outbox_sender';

let backend: TestBackend;
const restores: (() => void)[] = [];

// One sign-in service for the whole file: the list hears it from the first write that waits on.
const session = switchableAuth(signedInUser);

beforeAll(async () => {
  backend = await startTestBackend();
  connectOutbox();
});
afterAll(() => {
  session.undo();
  return backend.close();
});
beforeEach(async () => {
  restores.push(
    pointAppAt(backend.baseUrl),
    await freshPreferences('7'),
    swapAdapter(geocoder, { placemarkFromCoordinates: async () => [] }),
  );
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The starting point of each test: one POLICE record with 2 positive ratings, so one pending
  // rating shows as 3.
  occurrences.dispatch({
    type: 'listingLoaded',
    source: 'backend',
    records: [
      Object.assign(new MapMarkerDTO(), { id: 1, type: 'POLICE', positive: 2, negative: 0 }),
    ],
  });
  // An earlier test may have left another user or nobody signed in, and the bridge draws only the
  // writes of the user it last heard of.
  session.switchTo(signedInUser);
  await outbox.restore();
});
afterEach(() => {
  jest.restoreAllMocks();
  // Last swap first, so each undo finds the state its own swap left.
  while (restores.length) restores.pop()!();
});

/**
 * Dispatches directly instead of calling submit, so the test picks key and user, and nothing is
 * sent until flush().
 */
const queue = (key: string, write: QueuedWrite, uid = signedInUser.uid) =>
  outbox.dispatch({
    type: 'queued',
    item: {
      key,
      write,
      position: { latitude: -22.95, longitude: -43.2 },
      at: Date.now(),
      attempts: 0,
      uid,
    },
  });
const shown = () => occurrences.current.map((r) => [r.id, r.type, r.positive]);

describe('the occurrence list follows the outbox', () => {
  it('draws a waiting report as pending, then the backend record in its place', async () => {
    backend.handle(() => ({ status: 503 }));
    queue('r', { kind: 'report', type: 'ACCIDENT', details: 'Batida no túnel' });
    await flush();
    expect(shown()).toEqual([
      [1, 'POLICE', 2],
      [expect.any(Number), 'ACCIDENT', 0],
    ]);
    expect(isQueuedReportId(occurrences.current[1].id)).toBe(true);
    backend.handle(() => ({
      status: 201,
      body: {
        id: 40,
        type: 'ACCIDENT',
        latitude: -22.95,
        longitude: -43.2,
        positive: 0,
        negative: 0,
      },
    }));
    // The sender takes the write out of the outbox before it tells the bridge, so the pending pin
    // goes and record 40 is merged within one round, with no duplicate.
    await flush();
    expect(shown()).toEqual([
      [1, 'POLICE', 2],
      [40, 'ACCIDENT', 0],
    ]);
  });

  it('counts a waiting rating, settles it with the counts it is answered, or takes it back', async () => {
    backend.handle(() => ({ status: 503 }));
    queue('g1', { kind: 'rating', markerId: '1', rating: 'POSITIVE' });
    await flush();
    expect(shown()).toEqual([[1, 'POLICE', 3]]);
    backend.handle(() => ({ status: 201, body: { markerId: 1, positive: 5, negative: 0 } }));
    await flush();
    // The answered 5 replaces the local 2 + 1 = 3; it is not added to it.
    expect(shown()).toEqual([[1, 'POLICE', 5]]);

    backend.handle(() => ({ status: 503 }));
    queue('g2', { kind: 'rating', markerId: '1', rating: 'POSITIVE' });
    await flush();
    expect(shown()).toEqual([[1, 'POLICE', 6]]);
    backend.handle(() => ({ status: 404 }));
    await flush();
    // A 404 ends the rating as refused, so the pending 5 + 1 = 6 goes back to 5.
    expect(shown()).toEqual([[1, 'POLICE', 5]]);
  });

  it("draws only the signed-in user's waiting writes, and none while nobody is signed in", async () => {
    backend.handle(() => ({ status: 503 }));
    queue('ana-r', { kind: 'report', type: 'ACCIDENT', details: 'Batida no túnel' });
    queue('bia-r', { kind: 'report', type: 'TRAFFIC', details: 'Trânsito parado' }, otherUser.uid);
    queue('bia-g', { kind: 'rating', markerId: '1', rating: 'POSITIVE' }, otherUser.uid);
    // This round sends only ana-r, gets 503 and stops; the other user's two writes stay in the
    // outbox untried.
    await flush();
    expect(shown()).toEqual([
      [1, 'POLICE', 2],
      [expect.any(Number), 'ACCIDENT', 0],
    ]);
    session.switchTo(otherUser);
    // No flush is needed: the switch alone redraws. The other user's rating lifts 2 to 3, and
    // their report is drawn instead of the first user's.
    expect(shown()).toEqual([
      [1, 'POLICE', 3],
      [expect.any(Number), 'TRAFFIC', 0],
    ]);
    session.switchTo(null);
    expect(shown()).toEqual([[1, 'POLICE', 2]]);
  });

  it('takes back a press counted for a user who signed out, and counts it again when they return', async () => {
    backend.handle(() => ({ status: 503 }));
    // The press is counted first, under the key its write will get, so the two count once: 2 + 1 =
    // 3, not 4.
    occurrences.dispatch({
      type: 'ratingMarked',
      mark: { token: occurrences.nextToken(), occurrenceId: 1, key: 'positive', writeKey: 'g' },
    });
    queue('g', { kind: 'rating', markerId: '1', rating: 'POSITIVE' });
    expect(shown()).toEqual([[1, 'POLICE', 3]]);
    session.switchTo(otherUser);
    // The mark's key is in the outbox but not among the new user's writes, so the bridge takes the
    // press back.
    expect(shown()).toEqual([[1, 'POLICE', 2]]);
    session.switchTo(signedInUser);
    expect(shown()).toEqual([[1, 'POLICE', 3]]);
  });

  it('leaves out a waiting report of a type the user hides', async () => {
    backend.handle(() => ({ status: 503 }));
    queue('r', { kind: 'report', type: 'ACCIDENT', details: 'Batida no túnel' });
    // Hiding changes only what is drawn: the write stays in the outbox, so lifting the block
    // brings the pin back without queuing it again.
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.ACCIDENT);
    expect(shown()).toEqual([[1, 'POLICE', 2]]);
    await LocalPreferences.removeBlockedDisplayMarkers(MarkerType.ACCIDENT);
    expect(shown()).toEqual([
      [1, 'POLICE', 2],
      [expect.any(Number), 'ACCIDENT', 0],
    ]);
  });
});
