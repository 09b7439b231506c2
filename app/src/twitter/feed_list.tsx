import { memo, useCallback, useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AdsUtil } from '../ads/ads_util';
import { useCardStyles } from '../components/card_frame';
import { CardAd, CardPicture, CircleAvatar, Gap } from '../lists/card_parts';
import { createDebugLog } from '../lists/debug_log';
import { keyOf, useEntries } from '../lists/entries_store';
import { ListNotice } from '../lists/list_notice';
import { keptPageNotice } from '../lists/offline_text';
import { useRefreshingList } from '../lists/refreshing_list';
import type { TweetDTO } from '../models/tweet_dto';
import { analytics } from '../platform/analytics';
import { makeStyles } from '../appearance/use_colors';
import type { Feed } from './feed_store';

/** When the first page cannot load and nothing was kept on the device. */
export const FEED_UNREACHABLE_TEXT =
  'Não conseguimos carregar as publicações. Verifique sua conexão e puxe a lista para tentar de novo.';

/** When the first page cannot load: the posts kept on the device, and when they loaded. */
export const feedKeptNotice = (savedAt: number, now: number) =>
  keptPageNotice('publicações', savedAt, now);

// Scroll offsets are fractional on dense screens; within one unit of the end is the end.
const END_TOLERANCE = 1;

export interface TweetAuthor {
  profileImageUrl: string | null;
  name: string | null;
  screenName: string | null;
}

/** A repost shows its original author, field by field, falling back on the post's own user. */
export function tweetAuthor(tweet: TweetDTO): TweetAuthor {
  const reposted = tweet.retweetedStatus?.user ?? null;
  const own = tweet.user;
  const pick = (field: keyof TweetAuthor) => reposted?.[field] ?? own?.[field] ?? null;
  return {
    profileImageUrl: pick('profileImageUrl'),
    name: pick('name'),
    screenName: pick('screenName'),
  };
}

/** The address of the post's picture: its first media item, and only when that is a photo. */
export function tweetPhotoUrl(tweet: TweetDTO): string | null {
  const first = tweet.entities?.media?.[0];
  return first?.type === 'photo' ? (first.mediaSecureUrl ?? null) : null;
}

/** True when the scroll position has reached the end of the content. */
export function isScrolledToEnd({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: NativeScrollEvent): boolean {
  const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y >= maxExtent - END_TOLERANCE;
}

/** The card of one post; every fifth card, starting with the first, carries a large ad. */
export function tweetTemplate(tweet: TweetDTO, index: number): ReactElement {
  return <TweetCard tweet={tweet} index={index} />;
}

const TweetCard = memo(function TweetCard({ tweet, index }: { tweet: TweetDTO; index: number }) {
  const styles = useStyles();
  const cardStyles = useCardStyles();
  const author = tweetAuthor(tweet);
  const photo = tweetPhotoUrl(tweet);
  return (
    <View style={cardStyles.card} testID="tweet-card">
      <CircleAvatar uri={author.profileImageUrl} name={author.name ?? author.screenName} />
      <View style={cardStyles.body}>
        <Gap size={16} />
        <View style={styles.titleRow}>
          <Text style={styles.name} testID="tweet-name">
            {author.name ?? ''}
          </Text>
          <Text style={styles.handle} testID="tweet-handle">{` @${author.screenName ?? ''}`}</Text>
        </View>
        <CardPicture uri={photo} />
        <Text style={cardStyles.text} testID="tweet-text">
          {tweet.unmodifiedText ?? ''}
        </Text>
        <CardAd index={index} />
      </View>
    </View>
  );
});

/**
 * The posts of one feed, paged as the user scrolls; the body of both feed screens. When the
 * first page cannot load it shows the one kept on the device, or says it has none.
 */
export function FeedList({ feed, logTag }: { feed: Feed; logTag: string }) {
  const styles = useStyles();
  const log = useMemo(() => createDebugLog(logTag), [logTag]);
  const entries = useEntries(feed.entries);
  const [notice, setNotice] = useState<string | null>(null);

  // Before the first paint, so posts of an earlier screen never show.
  useLayoutEffect(() => feed.open(), [feed]);

  const { refreshing, refresh } = useRefreshingList(
    () => feed.refresh().then(() => setNotice(null)),
    (error) => {
      log.d(`loading the first page failed: ${String(error)}`);
      // Pulling again tries again.
      void feed.showKept().then((shown) => {
        if (shown.kind === 'overtaken') return;
        setNotice(
          shown.kind === 'kept' ? feedKeptNotice(shown.savedAt, Date.now()) : FEED_UNREACHABLE_TEXT,
        );
      });
    },
    () => {
      AdsUtil.init();
      void analytics.logScreen('TwitterScreen');
    },
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (isScrolledToEnd(e.nativeEvent)) feed.onScrolledToEnd(log);
    },
    [feed, log],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: TweetDTO; index: number }) => tweetTemplate(item, index),
    [],
  );

  return (
    <>
      <ListNotice text={notice} testID="feed-unreachable" />
      <FlatList
        data={entries}
        renderItem={renderItem}
        keyExtractor={keyOf}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        // Reachable from the keyboard, so the list scrolls without a pointer.
        focusable
        aria-label="Publicações"
        testID="feed-list"
      />
    </>
  );
}

const useStyles = makeStyles((colors, textStyles) => ({
  list: { flex: 1, backgroundColor: colors.listBackground },
  listContent: { padding: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  name: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  handle: textStyles.meta,
}));
