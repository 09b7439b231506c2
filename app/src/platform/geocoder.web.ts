import { config } from '../config';
import { seam } from './seam';
import type { Geocoder, Place } from './types';

// Browsers have no address lookup, so the web build asks a Nominatim-compatible service
// (`/reverse?format=jsonv2&lat=..&lon=..`). It is an outside service, not the app's backend.

interface NominatimAnswer {
  error?: unknown;
  address?: { road?: unknown; suburb?: unknown };
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The slice of `fetch` the lookup uses: one GET that answers JSON. */
export type JsonGet = (
  url: string,
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

const browserGet: JsonGet = (url) => fetch(url, { headers: { accept: 'application/json' } });

export function createNominatimGeocoder(reverseUrl: string, get: JsonGet = browserGet): Geocoder {
  return {
    async placemarkFromCoordinates(latitude, longitude): Promise<Place[]> {
      const url = new URL(reverseUrl);
      url.searchParams.set('format', 'jsonv2');
      url.searchParams.set('lat', String(latitude));
      url.searchParams.set('lon', String(longitude));
      const response = await get(url.toString());
      if (!response.ok) {
        throw new Error(`Address lookup failed with status ${response.status}`);
      }
      const body = (await response.json()) as NominatimAnswer | null;
      // Nominatim answers a point it cannot place with {"error": "..."}: no place found.
      if (body === null || typeof body !== 'object' || body.error !== undefined || !body.address) {
        return [];
      }
      return [
        { street: textOrNull(body.address.road), subLocality: textOrNull(body.address.suburb) },
      ];
    },
  };
}

export const geocoder = seam<Geocoder>(createNominatimGeocoder(config.geocoderUrl));
