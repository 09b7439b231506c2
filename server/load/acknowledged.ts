// What a load or crash run was told it wrote, and the checks that all of it is still there.
import { sql } from 'drizzle-orm';
import { openDatabase } from '../src/db/open.ts';

export interface AcknowledgedWrites {
  /** Ids of reports the server answered 2xx. */
  markers: readonly number[];
  /** Comments the server answered 2xx, by the occurrence they went to. */
  comments: readonly { markerId: number; text: string }[];
}

/** Every acknowledged report in the listing and every acknowledged comment in its thread. */
export async function missingThroughApi(
  baseUrl: string,
  acked: AcknowledgedWrites,
): Promise<string[]> {
  const lost: string[] = [];
  const listing = (await (
    await fetch(`${baseUrl}/get/rich/markers?profile=nil&page=nil`)
  ).json()) as { id: number }[];
  const listed = new Set(listing.map((m) => m.id));
  for (const id of acked.markers) if (!listed.has(id)) lost.push(`occurrence ${id}`);
  const byOccurrence = new Map<number, string[]>();
  for (const c of acked.comments)
    byOccurrence.set(c.markerId, [...(byOccurrence.get(c.markerId) ?? []), c.text]);
  for (const [markerId, texts] of byOccurrence) {
    const thread = (await (await fetch(`${baseUrl}/get/comments/marker/${markerId}`)).json()) as {
      comment: string;
    }[];
    const seen = new Set(thread.map((c) => c.comment));
    for (const text of texts) if (!seen.has(text)) lost.push(`comment "${text}"`);
  }
  return lost;
}

/**
 * The reports and comments among `texts` (each sent under one Idempotency-Key, some of them
 * twice) that are stored more than once.
 */
export async function duplicatedThroughApi(
  baseUrl: string,
  acked: AcknowledgedWrites,
  texts: ReadonlySet<string>,
): Promise<string[]> {
  const doubled: string[] = [];
  const times = (list: string[], text: string) => list.filter((t) => t === text).length;
  const listing = (await (
    await fetch(`${baseUrl}/get/rich/markers?profile=nil&page=nil`)
  ).json()) as { additionalInfo: string }[];
  const reports = listing.map((m) => m.additionalInfo);
  const threads = new Map<number, string[]>();
  for (const c of acked.comments) {
    if (!texts.has(c.text) || threads.has(c.markerId)) continue;
    const thread = (await (await fetch(`${baseUrl}/get/comments/marker/${c.markerId}`)).json()) as {
      comment: string;
    }[];
    threads.set(
      c.markerId,
      thread.map((t) => t.comment),
    );
  }
  for (const text of texts) {
    const comment = acked.comments.find((c) => c.text === text);
    const n = comment ? times(threads.get(comment.markerId) ?? [], text) : times(reports, text);
    if (n !== 1) doubled.push(`"${text}" stored ${n} times`);
  }
  return doubled;
}

/**
 * Every acknowledged vote (occurrence:user -> type, the last one each user was answered) as the
 * database stores it. Read from the database: the API shows only the counts.
 */
export async function missingVotes(
  target: { databaseUrl?: string; dataDir?: string },
  votes: ReadonlyMap<string, string>,
): Promise<string[]> {
  const database = await openDatabase(
    target.databaseUrl
      ? { databaseUrl: target.databaseUrl, poolSize: 2 }
      : { dataDir: target.dataDir },
  );
  try {
    const result = await database.db.execute(
      sql`select occurrence_id as "o", user_id as "u", type from ratings`,
    );
    const rows = (result as unknown as { rows: { o: number; u: number; type: string }[] }).rows;
    const stored = new Map(rows.map((r) => [`${r.o}:${r.u}`, r.type]));
    const lost: string[] = [];
    for (const [pair, type] of votes) {
      if (stored.get(pair) !== type)
        lost.push(`vote ${pair} ${type} (stored ${stored.get(pair) ?? 'none'})`);
    }
    return lost;
  } finally {
    await database.close();
  }
}
