// The only road to the backend: each backend action takes a fresh client from ZelvoraService and
// calls one operation, which answers with records. No logging, retrying or catching here; the
// screens decide what a failure means.
//
// Importable from plain Node (the server's tests use it), so nothing here touches React Native.
// The HTTP client below it is the platform's (http_client_types.ts).

import {
  AREA_PATH,
  SERVER_TIME_HEADER,
  TOTAL_COUNT_HEADER,
  tileName,
  type Tile,
} from '@zelvora/contract';

import { config } from './config';
import { httpTransport } from './http_client';
import type { HttpAnswer, HttpClient } from './http_client_types';
import { readAreaAnswer, type AreaReply } from './models/area_answer';
import { CommentDTO, CommentRequestDTO } from './models/comment_dto';
import { type JsonOutputObject, parseJson } from './models/json';
import { readList } from './models/json_fields';
import { MapMarkerDTO, MarkerRequestDTO } from './models/marker_dto';
import { RatingDTO } from './models/rating_dto';
import { TweetDTO } from './models/tweet_dto';
import { UserDTO } from './models/user_dto';
import { earlyBody, type EarlyAnswer } from './shell/early_requests';

/** How a write may be sent beyond its body; without these, as a plain POST that waits. */
export interface WriteOptions {
  /**
   * Sent as `Idempotency-Key`: the backend answers a repeat of the key with its first answer,
   * so the write is stored once however often it is sent.
   */
  idempotencyKey?: string;
  /** Gives up after this long without an answer; by default the request waits. */
  timeoutMs?: number;
}

export interface ZelvoraClient {
  /** The occurrences to draw; the map passes "nil" for both. */
  getMarkers(profile: string, page: string): Promise<MapMarkerDTO[]>;
  addMarker(request: MarkerRequestDTO, options?: WriteOptions): Promise<unknown>;
  addComment(request: CommentRequestDTO, options?: WriteOptions): Promise<unknown>;
  /** `markerId` is the decimal text of the occurrence's id. */
  getComments(markerId: string): Promise<CommentDTO[]>;
  addRating(rating: RatingDTO, options?: WriteOptions): Promise<unknown>;
  /** Fails (status outside 2xx) when the name is taken. */
  saveUserName(user: UserDTO): Promise<unknown>;
  /** Registers the signed-in user and answers with the backend's record of it. */
  saveUser(user: UserDTO): Promise<UserDTO>;
  /** One page of the product account's posts; pages count from "0". */
  getTweets(profile: string, page: string): Promise<TweetDTO[]>;
  /**
   * The full listing as `getMarkers` reads it, and how many occurrences the server holds when
   * its cap left some out (null when the listing is whole).
   */
  getMarkerListing(): Promise<{ markers: MapMarkerDTO[]; total: number | null }>;
  /** One map tile of the area endpoint; null when the server has none (it answered 404). */
  getArea(tile: Tile): Promise<AreaReply | null>;
}

/** Gives the signed-in user's Firebase ID token, or null when nobody is signed in. */
export type IdTokenProvider = () => Promise<string | null>;

let idTokenProvider: IdTokenProvider | null = null;

/** Set by the auth adapter; with no provider, or a null token, requests carry no Authorization. */
export function setIdTokenProvider(provider: IdTokenProvider | null): void {
  idTokenProvider = provider;
}

/** Hands over the early answer to a URL once; null when none was asked for or it failed. */
export type EarlyAnswers = (url: string) => Promise<EarlyAnswer | null> | null;

let earlyAnswers: EarlyAnswers | null = null;

/**
 * Set at start-up: reads take the answer to a request that left early instead of asking again.
 * Early requests carry no token, so only public reads are asked for early.
 */
export function setEarlyAnswers(take: EarlyAnswers | null): void {
  earlyAnswers = take;
}

/** The signed-in user's ID token now (refreshed when near its end), or null. */
export function currentIdToken(): Promise<string | null> {
  return idTokenProvider ? idTokenProvider() : Promise.resolve(null);
}

const JSON_BODY = 'application/json; charset=utf-8';

export class ZelvoraService {
  /**
   * A new, fully configured client on every call: nothing is cached or shared between clients.
   * `baseUrl` defaults to the configured one; tests point it at a local server.
   */
  static getInstance(baseUrl: string = config.baseUrl): ZelvoraClient {
    const http = httpTransport.create({ token: currentIdToken, parse: parseJson });
    return new HttpZelvoraClient(http, baseUrl);
  }
}

/** The client's one implementation: its own HTTP client and the backend's base URL. */
export class HttpZelvoraClient implements ZelvoraClient {
  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}

  async getMarkers(profile: string, page: string): Promise<MapMarkerDTO[]> {
    const body = await this.get('/get/rich/markers', [
      ['profile', profile],
      ['page', page],
    ]);
    return readList(body, 'The occurrence list', MapMarkerDTO.fromJson);
  }

  async getMarkerListing(): Promise<{ markers: MapMarkerDTO[]; total: number | null }> {
    const response = await this.http.get(
      requestUrl(this.baseUrl, '/get/rich/markers', [
        ['profile', 'nil'],
        ['page', 'nil'],
      ]),
    );
    const total = Number(response.header(TOTAL_COUNT_HEADER));
    return {
      markers: readList(response.data, 'The occurrence list', MapMarkerDTO.fromJson),
      total: Number.isSafeInteger(total) && total > 0 ? total : null,
    };
  }

  async getArea(tile: Tile): Promise<AreaReply | null> {
    const url = requestUrl(this.baseUrl, `${AREA_PATH}/${tileName(tile)}`);
    const early = earlyAnswers?.(url);
    if (early) {
      const answer = await early;
      if (answer?.status === 200) {
        const server = Number(answer.serverTime ?? NaN);
        return {
          answer: readAreaAnswer(earlyBody(answer), server || answer.receivedAt),
          clockOffsetMs: clockOffset(server, answer.startedAt, answer.receivedAt),
        };
      }
      if (answer?.status === 404) return null;
      // Anything else, or no answer at all, is asked again so its failure reads as any other.
    }
    const asked = Date.now();
    let response: HttpAnswer;
    try {
      response = await this.http.get(url);
    } catch (error) {
      if (httpTransport.failureOf(error)?.status === 404) return null;
      throw error;
    }
    const now = Date.now();
    const server = Number(response.header(SERVER_TIME_HEADER));
    return {
      answer: readAreaAnswer(response.data, server || now),
      clockOffsetMs: clockOffset(server, asked, now),
    };
  }

  addMarker(request: MarkerRequestDTO, options?: WriteOptions): Promise<unknown> {
    return this.post('/add/marker', MarkerRequestDTO.toJson(request), options);
  }

  addComment(request: CommentRequestDTO, options?: WriteOptions): Promise<unknown> {
    return this.post('/add/comment', CommentRequestDTO.toJson(request), options);
  }

  async getComments(markerId: string): Promise<CommentDTO[]> {
    // Encoded so that an id can only ever name one path segment.
    const body = await this.get(`/get/comments/marker/${encodeURIComponent(markerId)}`);
    return readList(body, 'The comment list', CommentDTO.fromJson);
  }

  addRating(rating: RatingDTO, options?: WriteOptions): Promise<unknown> {
    return this.post('/add/rating', RatingDTO.toJson(rating), options);
  }

  saveUserName(user: UserDTO): Promise<unknown> {
    return this.post('/save/name', UserDTO.toJson(user));
  }

  async saveUser(user: UserDTO): Promise<UserDTO> {
    return UserDTO.fromJson(await this.post('/save/user', UserDTO.toJson(user)));
  }

  async getTweets(profile: string, page: string): Promise<TweetDTO[]> {
    const body = await this.get('/get/tweets', [
      ['profile', profile],
      ['page', page],
    ]);
    return readList(body, 'The post list', TweetDTO.fromJson);
  }

  private async get(path: string, query: [string, string][] = []): Promise<unknown> {
    const url = requestUrl(this.baseUrl, path, query);
    const early = earlyAnswers?.(url);
    if (early) {
      const answer = await early;
      // A failed or refused early request is asked again, so its failure reads as any other.
      if (answer && answer.status >= 200 && answer.status < 300) return earlyBody(answer);
    }
    const response = await this.http.get(url);
    return response.data;
  }

  private async post(
    path: string,
    json: JsonOutputObject,
    options: WriteOptions = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': JSON_BODY };
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    const response = await this.http.post(requestUrl(this.baseUrl, path), JSON.stringify(json), {
      headers,
      timeoutMs: options.timeoutMs,
    });
    return response.data;
  }
}

/** `baseUrl` + path, with every "//" after the scheme's "://" reduced to "/", then the query. */
export function requestUrl(
  baseUrl: string,
  path: string,
  query: readonly (readonly [string, string])[] = [],
): string {
  const joined = joinUrl(baseUrl, path);
  if (query.length === 0) return joined;
  const pairs = query.map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return `${joined}?${pairs.join('&')}`;
}

export function joinUrl(baseUrl: string, path: string): string {
  const url = baseUrl + path;
  const scheme = url.indexOf('://');
  const start = scheme === -1 ? 0 : scheme + 3;
  return url.slice(0, start) + url.slice(start).replace(/\/{2,}/g, '/');
}

/**
 * The server's clock minus this device's. The server read its clock somewhere between asking and
 * the answer: take the middle. Without a readable header, none (0).
 */
function clockOffset(server: number, asked: number, answered: number): number {
  return Number.isFinite(server) ? server - (asked + answered) / 2 : 0;
}
