import { FEED_PROFILE } from '@zelvora/contract';

import { createEntriesStore, type EntriesStore } from '../lists/entries_store';
import type { DebugLog } from '../lists/debug_log';
import type { TweetDTO } from '../models/tweet_dto';
import { ZelvoraService } from '../zelvora_client';
import { KEPT_FEED_PAGE, keptFeed } from './kept_feed';

/** What a feed shows after its first page failed to load. */
export type FeedFallback =
  /** The first page as it loaded at `savedAt`, kept on the device. */
  | { kind: 'kept'; savedAt: number }
  /** Nothing was kept: the list stays empty. */
  | { kind: 'nothing' }
  /** A later refresh or opening took over: this failure no longer counts. */
  | { kind: 'overtaken' };

/**
 * The posts of one feed screen (the feed tab, or the feed page) and its paging, shared by
 * every mount of that screen for the life of the app.
 *
 * One page load at a time: an end-of-list notification that arrives while a page is still on
 * its way is ignored, so pages are appended in order. A refresh starts over at once; a load
 * from before it is dropped when it returns. A failed page is asked for again at the next end
 * of the list instead of being skipped.
 *
 * Each first page that loads is kept on the device; when the first page cannot load, the
 * screen shows the kept one (`showKept`).
 */
export interface Feed {
  readonly entries: EntriesStore<TweetDTO>;
  /** The number of the page requested last. */
  readonly currentPage: number;
  /** Appends page `page` to the list, unless a refresh has started since it was asked for. */
  loadTweets(page: string): Promise<void>;
  /** The screen opens: the list starts empty and earlier loads no longer count. */
  open(): void;
  /** Back to the first page; resolves when it has loaded or failed. */
  refresh(): Promise<void>;
  /** The list was scrolled to its very end: asks for the next page unless one is on its way. */
  onScrolledToEnd(log: DebugLog): void;
  /** After a failed refresh: shows the first page kept on the device, if any. */
  showKept(): Promise<FeedFallback>;
}

export function createFeed(): Feed {
  const entries = createEntriesStore<TweetDTO>();
  let currentPage = 0;
  let generation = 0;
  let inFlight = false;

  async function loadTweets(page: string): Promise<void> {
    const mine = generation;
    const tweets = await ZelvoraService.getInstance().getTweets(FEED_PROFILE, page);
    if (mine !== generation) return;
    entries.append(tweets);
    // Kept in the background: a device store that fails only loses the copy.
    if (page === '0') keptFeed.save(KEPT_FEED_PAGE, tweets, Date.now()).catch(() => {});
  }

  // Runs one load as the feed's only one in flight.
  async function loadAlone(page: number): Promise<void> {
    const mine = generation;
    inFlight = true;
    try {
      await loadTweets(String(page));
    } catch (error) {
      if (mine === generation && currentPage === page && page > 0) currentPage = page - 1;
      throw error;
    } finally {
      if (mine === generation) inFlight = false;
    }
  }

  return {
    entries,
    get currentPage() {
      return currentPage;
    },
    loadTweets,
    open() {
      generation += 1;
      inFlight = false;
      entries.clear();
    },
    refresh() {
      generation += 1;
      entries.clear();
      currentPage = 0;
      return loadAlone(0);
    },
    onScrolledToEnd(log) {
      if (inFlight) return;
      currentPage += 1;
      loadAlone(currentPage).catch((error: unknown) =>
        log.d(`loading page failed: ${String(error)}`),
      );
      log.d('DID GET NOTIFICATION END');
    },
    async showKept() {
      const mine = generation;
      const kept = await keptFeed.load(KEPT_FEED_PAGE);
      if (mine !== generation || entries.entries.length > 0) return { kind: 'overtaken' };
      if (kept === null) return { kind: 'nothing' };
      entries.replace(kept.items);
      return { kind: 'kept', savedAt: kept.savedAt };
    },
  };
}
