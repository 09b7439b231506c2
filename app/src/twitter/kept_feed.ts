import {
  createKeptPagesStore,
  deviceStore,
  keptPagesKey,
  type KeptPagesStore,
} from '../lists/kept_pages';
import { TweetDTO } from '../models/tweet_dto';
import { seam } from '../platform/seam';

/** The name of the feed's kept page: its first page, shared by the feed tab and the feed page. */
export const KEPT_FEED_PAGE = 'first';

/** The feed's first page as it last loaded, kept on the device. */
export const keptFeed = seam<KeptPagesStore<TweetDTO>>(
  createKeptPagesStore(deviceStore, {
    key: keptPagesKey('feed'),
    toJson: TweetDTO.toJson,
    fromJson: TweetDTO.fromJson,
    maxPages: 1,
    maxChars: 256 * 1024,
  }),
);
