import { FeedList } from './feed_list';
import { createFeed } from './feed_store';

/** The posts and page of the feed tab, kept while the app runs. */
export const TwitterScreenFeed = createFeed();

/** The feed tab; the home page's bar sits above it. */
export function TwitterScreen() {
  return <FeedList feed={TwitterScreenFeed} logTag="TwitterScreen" />;
}
