/*
 * Checks that an age is worded from the creation time against the server's clock, and otherwise
 * falls back to the listing's text or nothing. The offset is shared module state, so it is put
 * back to 0 after each test.
 */
import { ageText, serverClock } from './server_clock';

describe('age texts', () => {
  afterEach(() => serverClock.setOffset(0));

  type Case = [string, { createdAt?: number | null; timeDelta: string | null }, number, string];
  it.each<Case>([
    [
      'from the creation time, on the server’s clock',
      { createdAt: -5 * 60_000, timeDelta: '9d' },
      0,
      '5m',
    ],
    [
      'with a device clock three hours behind',
      { createdAt: -60_000, timeDelta: null },
      3 * 3_600_000,
      '3h',
    ],
    [
      'from the listing’s own text without a creation time',
      { createdAt: null, timeDelta: '2d' },
      0,
      '2d',
    ],
    ['as nothing without either', { timeDelta: null }, 0, ''],
  ])('reads %s', (_, record, offset, text) => {
    serverClock.setOffset(offset);
    // Cases give creation times relative to now. One minute old with the server three hours ahead
    // makes 3 h 1 min, worded "3h".
    const created =
      record.createdAt === undefined || record.createdAt === null
        ? record.createdAt
        : Date.now() + record.createdAt;
    expect(ageText({ ...record, createdAt: created })).toBe(text);
  });

  it('ignores an offset that is no number', () => {
    serverClock.setOffset(1_000);
    serverClock.setOffset(Number.NaN);
    expect(serverClock.offsetMs).toBe(1_000);
  });
});
