import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseJson } from '../../models/json';
import { readInteger, readList, readObject } from '../../models/json_fields';
import { MapMarkerDTO } from '../../models/marker_dto';
import { OWN_STORE_KEY_PREFIX } from '../../platform/preferences';
import { seam } from '../../platform/seam';

// The last listing that loaded, kept on the device so the map has something to show while
// the server cannot be reached. One key, one JSON text, bounded in size.

export const KEPT_LISTING_KEY = `${OWN_STORE_KEY_PREFIX}kept_listing`;

/**
 * At most this many characters are kept: the newest occurrences that fit (the listing comes
 * newest first). Android's AsyncStorage reads one value through a 2 MB window, and the web's
 * localStorage holds about 5 MB for everything.
 */
export const KEPT_LISTING_MAX_CHARS = 512 * 1024;

export interface KeptListing {
  /** When the listing loaded, in milliseconds since the epoch. */
  savedAt: number;
  markers: MapMarkerDTO[];
}

/** The part of AsyncStorage the store needs. */
export interface KeptBacking {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface KeptListingStore {
  /** The kept listing, or null when there is none or it cannot be read. */
  load(): Promise<KeptListing | null>;
  /** Keeps `markers` as loaded at `savedAt`; returns how many fitted. */
  save(occurrences: readonly MapMarkerDTO[], savedAt: number): Promise<number>;
}

const FORMAT = 1;
const RECORD = 'kept listing';

/** The JSON text kept for `markers`: as many leading records as fit in `maxChars`. */
export function keptListingText(
  occurrences: readonly MapMarkerDTO[],
  savedAt: number,
  maxChars = KEPT_LISTING_MAX_CHARS,
): { text: string; kept: number } {
  const head = `{"format":${FORMAT},"savedAt":${Math.round(savedAt)},"markers":[`;
  let text = head;
  let kept = 0;
  for (const occurrence of occurrences) {
    const item = JSON.stringify(MapMarkerDTO.toJson(occurrence));
    const extra = (kept > 0 ? 1 : 0) + item.length;
    if (text.length + extra + 2 > maxChars) break;
    text += (kept > 0 ? ',' : '') + item;
    kept += 1;
  }
  return { text: `${text}]}`, kept };
}

export function readKeptListing(text: string): KeptListing {
  const object = readObject(parseJson(text), RECORD);
  if (readInteger(object, 'format', RECORD) !== FORMAT) {
    throw new TypeError(`${RECORD} has an unknown format`);
  }
  const savedAt = readInteger(object, 'savedAt', RECORD);
  if (savedAt === null) throw new TypeError(`${RECORD} lacks savedAt`);
  return { savedAt, markers: readList(object.markers, `${RECORD} markers`, MapMarkerDTO.fromJson) };
}

export function createKeptListingStore(
  backing: KeptBacking,
  maxChars = KEPT_LISTING_MAX_CHARS,
): KeptListingStore {
  return {
    async load() {
      let text: string | null;
      try {
        text = await backing.getItem(KEPT_LISTING_KEY);
      } catch {
        return null;
      }
      if (text === null) return null;
      try {
        return readKeptListing(text);
      } catch {
        // Written by another version, or cut short: nothing usable is kept.
        return null;
      }
    },
    async save(occurrences, savedAt) {
      const { text, kept } = keptListingText(occurrences, savedAt, maxChars);
      await backing.setItem(KEPT_LISTING_KEY, text);
      return kept;
    },
  };
}

export const keptListing = seam<KeptListingStore>(createKeptListingStore(AsyncStorage));
