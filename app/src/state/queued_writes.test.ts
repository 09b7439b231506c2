/*
 * Checks how waiting outbox items turn into what the screens show, with one mixed list feeding the
 * tests. Each function under test picks its own kind of write from that list and passes over the
 * others. Reports become records under ids derived from their keys, ratings become counts per
 * occurrence, and comments become a thread.
 */
import type { OutboxItem, QueuedWrite } from './outbox';
import {
  isQueuedReportId,
  queuedComments,
  queuedRatings,
  queuedReportId,
  queuedReportRecords,
} from './queued_writes';

const item = (key: string, write: QueuedWrite, at = 1): OutboxItem => ({
  key,
  write,
  position: { latitude: -22.97, longitude: -43.18 },
  at,
  attempts: 1,
  uid: 'uid-ana',
});

/**
 * Order matters: c1 stands before c2, and the comment thread is this order reversed, not a sort by
 * `at`.
 */
const items: OutboxItem[] = [
  item('r1', { kind: 'report', type: 'POLICE', details: 'Viatura parada no acostamento' }),
  item('g1', { kind: 'rating', markerId: '12', rating: 'POSITIVE' }),
  item('c1', { kind: 'comment', markerId: '12', comment: 'primeiro' }, 5),
  item('g2', { kind: 'rating', markerId: '12', rating: 'NEGATIVE' }),
  item('g3', { kind: 'rating', markerId: '13', rating: 'POSITIVE' }),
  item('c2', { kind: 'comment', markerId: '12', comment: 'segundo' }, 9),
  item('c3', { kind: 'comment', markerId: '13', comment: 'outro' }),
];

describe('queued writes as the screens see them', () => {
  it('draws a queued report as an occurrence under a negative id that stays with its key', () => {
    const [record, ...rest] = queuedReportRecords(items);
    expect(rest).toEqual([]);
    expect(record).toMatchObject({
      id: queuedReportId('r1'),
      type: 'POLICE',
      latitude: -22.97,
      longitude: -43.18,
      additionalInfo: 'Viatura parada no acostamento',
      positive: 0,
      negative: 0,
      comments: [],
    });
    expect(isQueuedReportId(record.id)).toBe(true);
    const ids = ['a', 'b', 'r1', '00000000-0000-4000-8000-000000000000'].map(queuedReportId);
    expect(new Set(ids).size).toBe(4);
    // The hash is an unsigned 32-bit number, so ids run from -1 down to -4294967296 and never
    // reach 0.
    expect(ids.every((id) => Number.isSafeInteger(id) && id < 0)).toBe(true);
    expect(queuedReportId('r1')).toBe(ids[2]);
    expect([12, 0, null, undefined].map(isQueuedReportId)).toEqual([false, false, false, false]);
  });

  it('counts queued ratings per occurrence, leaving out those the device already counts', () => {
    expect(Object.fromEntries(queuedRatings(items))).toEqual({
      12: { positive: 1, negative: 1 },
      13: { positive: 1, negative: 0 },
    });
    // With g1 and g3 skipped, occurrence 13 has no entry at all rather than two zeros, because an
    // entry is created only for a rating that counts.
    expect(Object.fromEntries(queuedRatings(items, new Set(['g1', 'g3'])))).toEqual({
      12: { positive: 0, negative: 1 },
    });
  });

  it("lists an occurrence's queued comments newest first", () => {
    expect(queuedComments(items, '12').map((c) => c.comment)).toEqual(['segundo', 'primeiro']);
    expect(queuedComments(items, '99')).toEqual([]);
  });
});
