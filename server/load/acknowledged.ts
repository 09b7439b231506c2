// What a load or crash run was told it wrote, and the check that the API still reads all of it.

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
  const byMarker = new Map<number, string[]>();
  for (const c of acked.comments)
    byMarker.set(c.markerId, [...(byMarker.get(c.markerId) ?? []), c.text]);
  for (const [markerId, texts] of byMarker) {
    const thread = (await (await fetch(`${baseUrl}/get/comments/marker/${markerId}`)).json()) as {
      comment: string;
    }[];
    const seen = new Set(thread.map((c) => c.comment));
    for (const text of texts) if (!seen.has(text)) lost.push(`comment "${text}"`);
  }
  return lost;
}
