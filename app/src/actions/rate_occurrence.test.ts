/*
 * Drives rateOccurrence through the outbox to a test backend, and checks ratingCountsOf alone
 * against odd answers. Each backend test stores a user id, or none, scripts the reply with
 * backend.handle where one is needed, then compares the action's result and, in most cases, the
 * requests the backend recorded. One backend serves the whole suite, and whatever a test changes
 * leaves an undo function in restores.
 */
import { JsonReal } from '../models/json';
import { RatingType } from '../models/rating_dto';
import { signedInUser, signInAs } from '../testing/fake_auth';
import { freshPreferences } from '../testing/fresh_preferences';
import { pointAppAt, startTestBackend, type TestBackend } from '../testing/test_backend';
import { rateOccurrence, ratingCountsOf } from './rate_occurrence';

let backend: TestBackend;
const restores: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place, because the one backend outlives the tests and the exact request lists below
  // would otherwise include calls from earlier tests.
  backend.requests.length = 0;
  // A rating goes only under the signed-in user who made it.
  restores.push(pointAppAt(backend.baseUrl), signInAs(signedInUser));
});
afterEach(() => {
  // Undone last in, first out: the preferences a test pushed go back before the sign-in and the
  // backend address.
  while (restores.length) restores.pop()!();
});

describe('rateOccurrence', () => {
  it('sends the rating with the local user id and answers the counts the backend sends back', async () => {
    restores.push(await freshPreferences('7'));
    backend.handle(() => ({
      status: 201,
      body: { markerId: 12, type: 'POSITIVE', positive: 4, negative: 1 },
    }));
    await expect(rateOccurrence('12', RatingType.POSITIVE)).resolves.toEqual({
      ok: true,
      value: { positive: 4, negative: 1 },
    });
    expect(backend.requests).toEqual([
      {
        method: 'POST',
        path: '/add/rating',
        query: {},
        body: { markerId: '12', userId: '7', type: 'POSITIVE' },
      },
    ]);
  });

  it('answers null when the backend sends no counts', async () => {
    restores.push(await freshPreferences('7'));
    backend.handle(() => ({ body: {} }));
    await expect(rateOccurrence('12', RatingType.NEGATIVE)).resolves.toEqual({
      ok: true,
      value: null,
    });
    // One recorded request shows that the null came from the empty answer, not from the early
    // return for a missing user id.
    expect(backend.requests).toHaveLength(1);
  });

  it('sends nothing and answers null while the device has no backend user id', async () => {
    restores.push(await freshPreferences());
    await expect(rateOccurrence('12', RatingType.POSITIVE)).resolves.toEqual({
      ok: true,
      value: null,
    });
    expect(backend.requests).toEqual([]);
  });

  it('fails, saying so, when the backend refuses the rating', async () => {
    restores.push(await freshPreferences('7'));
    // 404 is final: classifyFailure treats a 4xx other than 408 and 429 as refused, while a 500
    // would come out as unreachable, worth another try.
    backend.handle(() => ({ status: 404, body: { error: 'No such occurrence' } }));
    await expect(rateOccurrence('99', RatingType.POSITIVE)).resolves.toMatchObject({
      ok: false,
      failure: { reason: 'refused', status: 404 },
    });
  });
});

describe('ratingCountsOf', () => {
  // Zero is a real count, so ratingCountsOf has to compare with null rather than test for
  // truthiness; one bad count discards the pair.
  it.each([
    ['both counts', { positive: 3, negative: 0 }, { positive: 3, negative: 0 }],
    [
      'extra fields',
      { markerId: 1, type: 'NEGATIVE', positive: 0, negative: 2 },
      { positive: 0, negative: 2 },
    ],
    ['one count missing', { positive: 3 }, null],
    ['a null count', { positive: 3, negative: null }, null],
    ['a fractional count', { positive: 1.5, negative: 0 }, null],
    ['a count in real form', { positive: new JsonReal(2, '2.0'), negative: 0 }, null],
    ['a count as text', { positive: '3', negative: 0 }, null],
    ['an empty body', '', null],
    ['a list', [3, 0], null],
    ['null', null, null],
  ])('with %s answers %p', (_what, answer, counts) => {
    expect(ratingCountsOf(answer)).toEqual(counts);
  });
});
