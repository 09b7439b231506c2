import { MapMarkerDTO } from '../models/marker_dto';
import type { OutboxItem } from './outbox';

// What the writes waiting in the outbox look like to the screens: a report as an occurrence of
// its own (under an id no backend record has), a rating as one more count, a comment as a
// comment still being sent.

/**
 * The id a queued report is drawn under: negative, so never a backend id, and the same for the
 * same key across restarts.
 */
export function queuedReportId(key: string): number {
  // FNV-1a: two waiting reports sharing an id is a one in four billion chance.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return -(hash + 1);
}

/** Whether `id` names a report that waits on this device. */
export function isQueuedReportId(id: number | null | undefined): boolean {
  return typeof id === 'number' && id < 0;
}

/** The queued reports as occurrences: no counts, no comments, no author yet. */
export function queuedReportRecords(items: readonly OutboxItem[]): MapMarkerDTO[] {
  const records: MapMarkerDTO[] = [];
  for (const item of items) {
    if (item.write.kind !== 'report' || item.position === null) continue;
    const record = new MapMarkerDTO();
    record.id = queuedReportId(item.key);
    record.latitude = item.position.latitude;
    record.longitude = item.position.longitude;
    record.additionalInfo = item.write.details;
    record.type = item.write.type;
    record.positive = 0;
    record.negative = 0;
    record.comments = [];
    records.push(record);
  }
  return records;
}

/** The queued ratings of each occurrence, leaving out those under `skipKeys`. */
export function queuedRatings(
  items: readonly OutboxItem[],
  skipKeys: ReadonlySet<string> = new Set(),
): Map<number, { positive: number; negative: number }> {
  const byOccurrence = new Map<number, { positive: number; negative: number }>();
  for (const item of items) {
    if (item.write.kind !== 'rating' || skipKeys.has(item.key)) continue;
    const id = Number(item.write.markerId);
    const counts = byOccurrence.get(id) ?? { positive: 0, negative: 0 };
    if (item.write.rating === 'POSITIVE') counts.positive += 1;
    else counts.negative += 1;
    byOccurrence.set(id, counts);
  }
  return byOccurrence;
}

/** The comments waiting to go to occurrence `markerId`, newest first as threads are shown. */
export function queuedComments(
  items: readonly OutboxItem[],
  markerId: string,
): { key: string; comment: string; at: number }[] {
  const waiting: { key: string; comment: string; at: number }[] = [];
  for (const item of items) {
    if (item.write.kind === 'comment' && item.write.markerId === markerId) {
      waiting.unshift({ key: item.key, comment: item.write.comment, at: item.at });
    }
  }
  return waiting;
}
