import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJson, type JsonObject, type JsonOutput } from '../models/json';
import { readInteger, readList, readObject, readText } from '../models/json_fields';
import { OWN_STORE_KEY_PREFIX } from '../platform/preferences';

// The last page a list screen loaded, kept on the device so the screen has something to show
// while the server cannot be reached. One device key holds a few named pages (the feed's
// first page, the last threads opened), newest first, bounded in count and in size.

export interface KeptPage<T> {
  /** When the page loaded, in milliseconds since the epoch. */
  savedAt: number;
  items: T[];
}

/** The part of AsyncStorage the pages need. */
export interface KeptPagesBacking {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface KeptPagesStore<T> {
  /** The page kept under `name`, or null when there is none or it cannot be read. */
  load(name: string): Promise<KeptPage<T> | null>;
  /** Keeps `items` under `name` as loaded at `savedAt`; returns how many fitted. */
  save(name: string, items: readonly T[], savedAt: number): Promise<number>;
}

export interface KeptPagesOptions<T> {
  /** The device key, under this app's own prefix. */
  key: string;
  toJson(item: T): JsonOutput;
  fromJson(json: JsonObject): T;
  /** How many named pages are kept; the least recently saved go first. */
  maxPages: number;
  /**
   * The bound on the whole kept text. Android's AsyncStorage reads one value through a 2 MB
   * window, and the web's localStorage holds about 5 MB for everything.
   */
  maxChars: number;
}

const FORMAT = 1;
const RECORD = 'kept pages';

interface NamedPage<T> extends KeptPage<T> {
  name: string;
}

function readPages<T>(text: string, fromJson: (json: JsonObject) => T): NamedPage<T>[] {
  const object = readObject(parseJson(text), RECORD);
  if (readInteger(object, 'format', RECORD) !== FORMAT) {
    throw new TypeError(`${RECORD} has an unknown format`);
  }
  return readList(object.pages, `${RECORD} pages`, (page) => {
    const name = readText(page, 'name', RECORD);
    const savedAt = readInteger(page, 'savedAt', RECORD);
    if (name === null || savedAt === null) throw new TypeError(`${RECORD} lacks a name or time`);
    return { name, savedAt, items: readList(page.items, `${RECORD} items`, fromJson) };
  });
}

/**
 * The kept text of `pages`: as many leading pages, and of the last one as many leading items,
 * as fit in `maxChars`. Also says how many items of the first page fitted.
 */
export function keptPagesText<T>(
  pages: readonly NamedPage<T>[],
  toJson: (item: T) => JsonOutput,
  maxChars: number,
): { text: string; firstKept: number } {
  // Each page's closing "]}" and the whole text's are kept room for as it goes.
  const closing = 4;
  let text = `{"format":${FORMAT},"pages":[`;
  let firstKept = 0;
  let count = 0;
  for (const page of pages) {
    const open = `${count > 0 ? ',' : ''}{"name":${JSON.stringify(page.name)},"savedAt":${Math.round(page.savedAt)},"items":[`;
    if (text.length + open.length + closing > maxChars) break;
    let part = open;
    let kept = 0;
    for (const item of page.items) {
      const json = JSON.stringify(toJson(item));
      const extra = (kept > 0 ? 1 : 0) + json.length;
      if (text.length + part.length + extra + closing > maxChars) break;
      part += (kept > 0 ? ',' : '') + json;
      kept += 1;
    }
    if (count === 0) firstKept = kept;
    text += `${part}]}`;
    count += 1;
    // A page cut short filled the room: older pages give way to it.
    if (kept < page.items.length) break;
  }
  return { text: `${text}]}`, firstKept };
}

export function createKeptPagesStore<T>(
  backing: KeptPagesBacking,
  options: KeptPagesOptions<T>,
): KeptPagesStore<T> {
  const { key, toJson, fromJson, maxPages, maxChars } = options;
  // Each save reads what the one before wrote: one at a time, so none undoes another.
  let writing: Promise<unknown> = Promise.resolve();

  async function readAll(): Promise<NamedPage<T>[]> {
    let text: string | null;
    try {
      text = await backing.getItem(key);
    } catch {
      return [];
    }
    if (text === null) return [];
    try {
      return readPages(text, fromJson);
    } catch {
      // Written by another version, or cut short: nothing usable is kept.
      return [];
    }
  }

  return {
    async load(name) {
      await writing;
      const page = (await readAll()).find((kept) => kept.name === name);
      return page ? { savedAt: page.savedAt, items: page.items } : null;
    },
    save(name, items, savedAt) {
      const next = writing.then(async () => {
        const others = (await readAll()).filter((page) => page.name !== name);
        const pages = [{ name, savedAt, items: [...items] }, ...others].slice(0, maxPages);
        const { text, firstKept } = keptPagesText(pages, toJson, maxChars);
        await backing.setItem(key, text);
        return firstKept;
      });
      writing = next.catch(() => {});
      return next;
    },
  };
}

/** A device key of this app's own for kept pages of `what`. */
export const keptPagesKey = (what: string) => `${OWN_STORE_KEY_PREFIX}kept_${what}`;

/** The device store the kept pages live in. */
export const deviceStore: KeptPagesBacking = AsyncStorage;
