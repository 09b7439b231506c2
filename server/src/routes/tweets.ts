/*
 * Serves a profile's stored feed posts, a page at a time and newest first. Each row is reshaped
 * into the wire form, with author and media passing their picture addresses through the link
 * resolver, and the finished JSON text goes to sendCacheable.
 */
import type { TweetJson, TweetMediaJson, TweetUserJson } from '@zelvora/contract';
import { desc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { feedPosts, type FeedAuthor, type FeedMedia } from '../db/schema.ts';
import { sendCacheable } from '../http_cache.ts';
import type { LinkResolver } from '../records.ts';
import type { RouteContext } from './context.ts';

export const FEED_PAGE_SIZE = 20;

/**
 * Missing fields become null because JSON.stringify drops undefined ones: the client finds each
 * key present even when the stored author lacks it.
 */
function author(value: FeedAuthor, link: LinkResolver): TweetUserJson {
  return {
    name: value.name ?? null,
    screenName: value.screenName ?? null,
    profileImageUrl: link(value.profileImageUrl ?? null),
  };
}

function media(item: FeedMedia, link: LinkResolver): TweetMediaJson {
  return {
    type: item.type ?? null,
    mediaSecureUrl: link(item.mediaSecureUrl ?? null),
    extraData: item.extraData
      ? {
          type: item.extraData.type ?? null,
          mediaSecureUrl: link(item.extraData.mediaSecureUrl ?? null),
        }
      : null,
  };
}

export function tweetRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get<{ Querystring: { profile: string; page?: string } }>(
    '/get/tweets',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['profile'],
          properties: {
            profile: { type: 'string', pattern: '^[A-Za-z0-9_]{1,50}$' },
            page: { type: 'string', pattern: '^[0-9]{1,9}$' },
          },
        },
      },
    },
    async (request, reply) => {
      // Pages count from 0 and a missing one means the first. Page 2 skips 40 rows and returns the
      // 41st to the 60th; a page past the end gives an empty array. The id in the ordering settles
      // equal postedAt values, so a tie cannot order differently between two page requests.
      const page = Number(request.query.page ?? '0');
      const rows = await ctx.database.db
        .select()
        .from(feedPosts)
        .where(eq(feedPosts.profile, request.query.profile))
        .orderBy(desc(feedPosts.postedAt), desc(feedPosts.id))
        .limit(FEED_PAGE_SIZE)
        .offset(page * FEED_PAGE_SIZE);
      const posts = rows.map((row): TweetJson => ({
        text: row.text,
        user: author(row.author, ctx.link),
        retweetedStatus: row.retweetedAuthor
          ? { user: author(row.retweetedAuthor, ctx.link) }
          : null,
        entities: { media: (row.media ?? []).map((item) => media(item, ctx.link)) },
        unmodifiedText: row.unmodifiedText,
      }));
      return sendCacheable(request, reply, JSON.stringify(posts), ctx.sharedCacheSeconds);
    },
  );
}
