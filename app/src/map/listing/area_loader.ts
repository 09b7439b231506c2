// Loads the tiles the map shows, as the camera settles, and hands on what they hold. Every
// settle asks again for every wanted tile: unchanged ones come back as a 304 from the HTTP
// cache, so a write anywhere in view shows on the next settle, and the answers of tiles no
// longer wanted are kept a while (a bounded number) for when the map pans back.
import { tileName, type Tile } from '@zelvora/contract';

import type { AreaAnswer, AreaReply } from '../../models/area_answer';
import { tilesFor, type ViewBox } from './area_tiles';

/** Tiles whose answers are kept for panning back. */
const KEPT_TILES = 256;
/** A view of the same tiles this soon after the last load is not asked again. */
const SAME_VIEW_MS = 2_000;

export interface AreaView {
  z: number;
  /** `z/x/y` of every wanted tile. */
  tiles: string[];
  /** The answers of the wanted tiles that have come, the latest for each. */
  answers: AreaAnswer[];
}

export interface AreaLoaderDeps {
  fetchTile(tile: Tile): Promise<AreaReply | null>;
  /** What the wanted tiles hold, as far as their answers have come. */
  publish(view: AreaView): void;
  /** The server's clock minus this device's, from the latest answer. */
  onClockOffset(offsetMs: number): void;
  /** The server has no area endpoint: the map must load the full listing. */
  onUnsupported(): void;
}

export class AreaLoader {
  /** Null until the server answered once. */
  supported: boolean | null = null;
  private readonly answers = new Map<string, AreaAnswer>();
  private wanted: { z: number; tiles: Tile[] } | null = null;
  private publishScheduled = false;
  private lastLoad: { names: string; at: number; done: Promise<void> } | null = null;

  constructor(private readonly deps: AreaLoaderDeps) {}

  /** The camera came to rest on `view`: load its tiles. Fails when any tile failed. */
  show(view: ViewBox): Promise<void> {
    const wanted = tilesFor(view);
    const names = wanted.tiles.map(tileName).join(' ');
    const last = this.lastLoad;
    // The map settling where it just was (its first rest, say) asks nothing new.
    if (last && last.names === names && Date.now() - last.at < SAME_VIEW_MS) return last.done;
    this.wanted = wanted;
    return this.load();
  }

  /** Asks again for every wanted tile (a refresh, a reload, back online). */
  reload(): Promise<void> {
    return this.load();
  }

  /** Whether a view was shown: its tiles are loaded or on their way. */
  get hasView(): boolean {
    return this.wanted !== null;
  }

  /** Whether some tile of the current view has an answer. */
  get hasAnswers(): boolean {
    return this.wanted?.tiles.some((tile) => this.answers.has(tileName(tile))) ?? false;
  }

  private load(): Promise<void> {
    const wanted = this.wanted;
    if (!wanted || this.supported === false) return Promise.resolve();
    const done = this.loadTiles(wanted);
    this.lastLoad = { names: wanted.tiles.map(tileName).join(' '), at: Date.now(), done };
    return done;
  }

  private async loadTiles(wanted: { z: number; tiles: Tile[] }): Promise<void> {
    // What is kept for these tiles shows at once; fresh answers replace it as they come.
    if (this.hasAnswers) this.schedulePublish();
    let tiles = wanted.tiles;
    // Until the server answered once, one tile asks whether it has the endpoint at all, so a
    // server without it costs one request before the full listing, not a view's worth.
    if (this.supported === null && tiles.length > 0) {
      await this.fetch(tiles[0]);
      if (this.supported === false) return;
      tiles = tiles.slice(1);
    }
    const results = await Promise.allSettled(tiles.map((tile) => this.fetch(tile)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  private async fetch(tile: Tile): Promise<void> {
    const reply = await this.deps.fetchTile(tile);
    if (reply === null) {
      if (this.supported !== false) {
        this.supported = false;
        this.deps.onUnsupported();
      }
      return;
    }
    this.supported = true;
    this.deps.onClockOffset(reply.clockOffsetMs);
    const name = tileName(tile);
    this.answers.delete(name);
    this.answers.set(name, reply.answer);
    while (this.answers.size > KEPT_TILES) {
      const oldest = this.answers.keys().next().value as string;
      this.answers.delete(oldest);
    }
    this.schedulePublish();
  }

  // Answers that arrive together are handed on once.
  private schedulePublish(): void {
    if (this.publishScheduled) return;
    this.publishScheduled = true;
    queueMicrotask(() => {
      this.publishScheduled = false;
      const wanted = this.wanted;
      if (!wanted) return;
      const names = wanted.tiles.map(tileName);
      const answers = names.flatMap((name) => this.answers.get(name) ?? []);
      this.deps.publish({ z: wanted.z, tiles: names, answers });
    });
  }
}
