// When to ask a passing driver "Ainda está lá?" about an occurrence. Pure: the caller feeds the
// fixes and the occurrences near them, and says when a prompt is open.
import { rulerAt, type SpotIndex } from './ahead';

/** A pass counts when the driver came at least this close, in metres... */
export const PASS_RADIUS_M = 60;
/** ...and is then this far from it again... */
export const BEYOND_M = 100;
/** ...or this long, in milliseconds, has gone by since the closest approach. */
export const AFTER_CLOSEST_MS = 15_000;
/** A pass not asked about by then (another prompt was open) is let go. */
export const PASS_EXPIRY_MS = 60_000;
/** How long a prompt stays open without an answer. */
export const PROMPT_OPEN_MS = 10_000;

/** Whether this user may be asked about this occurrence at all. */
export function mayAsk(
  signedIn: boolean,
  localUserId: string | null,
  record: { userId: number | null },
): boolean {
  // Without the backend's id for this user an answer could not be sent, nor could their own
  // reports be told apart: nobody is asked to vouch for their own report.
  if (!signedIn || localUserId === null) return false;
  return record.userId === null || String(record.userId) !== localUserId;
}

interface Approach {
  latitude: number;
  longitude: number;
  closest: number;
  at: number;
}

/** The passes of one drive: each occurrence is asked about at most once. */
export class PassWatch {
  private readonly approaches = new Map<number, Approach>();
  private readonly asked = new Set<number>();

  /**
   * Takes a fix at time `now` (ms) and answers the key of the occurrence to ask about now, or
   * null. `promptOpen`: nothing is asked while a prompt shows; the pass waits for its turn.
   * `accept` decides whether an occurrence near the fix is watched at all.
   */
  update<T>(
    position: { latitude: number; longitude: number },
    now: number,
    index: SpotIndex<T>,
    promptOpen: boolean,
    accept: (item: T) => boolean = () => true,
  ): number | null {
    for (const { spot, distance } of index.near(
      position.latitude,
      position.longitude,
      PASS_RADIUS_M,
      (spot) => !this.asked.has(spot.key) && accept(spot.item),
    )) {
      const approach = this.approaches.get(spot.key);
      if (!approach || distance < approach.closest) {
        this.approaches.set(spot.key, {
          latitude: spot.latitude,
          longitude: spot.longitude,
          closest: distance,
          at: now,
        });
      }
    }
    const ruler = rulerAt(position.latitude);
    let due: { key: number; at: number } | null = null;
    for (const [key, approach] of this.approaches) {
      if (now - approach.at > PASS_EXPIRY_MS) {
        this.approaches.delete(key);
        continue;
      }
      const away = ruler.distance(
        [position.longitude, position.latitude],
        [approach.longitude, approach.latitude],
      );
      const passed = away >= BEYOND_M || now - approach.at >= AFTER_CLOSEST_MS;
      // The earliest pass first: that is the order the driver met them in.
      if (passed && (due === null || approach.at < due.at)) due = { key, at: approach.at };
    }
    if (promptOpen || due === null) return null;
    this.approaches.delete(due.key);
    this.asked.add(due.key);
    return due.key;
  }

  /** Forgets a watched pass without asking, e.g. when its occurrence left the map. */
  drop(key: number): void {
    this.approaches.delete(key);
  }
}
