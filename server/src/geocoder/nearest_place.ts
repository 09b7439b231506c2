/*
 * Turns a coordinate into an address by scanning two in-memory lists for the entry at the smallest
 * great-circle distance. The neighbourhood is looked up first and decides whether there is an
 * answer at all; the street only refines it. Without a street close enough, the answer describes
 * the neighbourhood instead.
 */
import { NEIGHBOURHOODS, STREETS } from './rio_gazetteer.ts';

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1 for nearly opposite points, where asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function nearest<T extends { lat: number; lon: number }>(
  items: readonly T[],
  lat: number,
  lon: number,
) {
  // Stays null for an empty list; index is kept because the caller builds place_id from it.
  let best: { item: T; distance: number; index: number } | null = null;
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    const distance = distanceM(lat, lon, item.lat, item.lon);
    // Strict comparison: on a tie the earlier entry wins, so list order matters.
    if (best === null || distance < best.distance) best = { item, distance, index };
  }
  return best;
}

/** Farther than this from every neighbourhood centre is outside the city we know. */
const MAX_NEIGHBOURHOOD_M = 15_000;
/** A street point farther than this names no street of the queried place. */
const MAX_STREET_M = 3_000;

/** Nominatim's reverse answer (format jsonv2) for the nearest gazetteer entries. */
export function reverseFromGazetteer(lat: number, lon: number): Record<string, unknown> {
  const area = nearest(NEIGHBOURHOODS, lat, lon);
  if (!area || area.distance > MAX_NEIGHBOURHOOD_M) return { error: 'Unable to geocode' };
  const street = nearest(STREETS, lat, lon);
  // The limit is inclusive: a street at 3000 m is named, one at 3001 m is dropped.
  const road = street && street.distance <= MAX_STREET_M ? street : null;
  const place = road
    ? { lat: road.item.lat, lon: road.item.lon, name: road.item.road }
    : { lat: area.item.lat, lon: area.item.lon, name: area.item.name };
  const address: Record<string, string> = {};
  if (road) address.road = road.item.road;
  address.suburb = area.item.name;
  Object.assign(address, {
    city: 'Rio de Janeiro',
    state: 'Rio de Janeiro',
    'ISO3166-2-lvl4': 'BR-RJ',
    region: 'Região Sudeste',
    country: 'Brasil',
    country_code: 'br',
  });
  const parts = [...(road ? [road.item.road] : []), area.item.name, 'Rio de Janeiro', 'Brasil'];
  // Ids follow list positions, so reordering a list changes them: the first street gets 1000, the
  // first neighbourhood 1. They stay distinct while there are fewer than 1000 neighbourhoods.
  // Coordinates and box are those of the matched entry, not the queried point.
  return {
    place_id: road ? 1000 + road.index : area.index + 1,
    licence: 'Local gazetteer of the Zelvora server',
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    category: road ? 'highway' : 'place',
    type: road ? 'primary' : 'suburb',
    place_rank: road ? 26 : 20,
    importance: 0.1,
    addresstype: road ? 'road' : 'suburb',
    name: place.name,
    display_name: parts.join(', '),
    address,
    boundingbox: [
      (place.lat - 0.001).toFixed(7),
      (place.lat + 0.001).toFixed(7),
      (place.lon - 0.001).toFixed(7),
      (place.lon + 0.001).toFixed(7),
    ],
  };
}
