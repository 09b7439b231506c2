import { tileAt, tileBounds, tileName } from '@zelvora/contract';

import { firstTileAt, MAX_TILE_ZOOM, tilesFor, viewAround } from './area_tiles';

// Rio at the map's opening zoom on a 390x844 phone, and wider or closer views.
const rio = { west: -43.289, east: -43.155, north: -22.898, south: -23.057, zoom: 12 };

describe('the tiles a view asks for', () => {
  it('takes tiles one zoom coarser than the map, the middle one first', () => {
    const { z, tiles } = tilesFor(rio);
    expect(z).toBe(11);
    expect(tiles.length).toBeGreaterThanOrEqual(2);
    expect(tiles.length).toBeLessThanOrEqual(12);
    expect(tileName(tiles[0])).toBe(tileName(tileAt(-22.9775, -43.222, 11)));
  });

  it('covers the view and a margin around it', () => {
    const { tiles } = tilesFor(rio);
    const names = new Set(tiles.map(tileName));
    for (const [lat, lng] of [
      [-22.898, -43.289],
      [-23.057, -43.155],
      [-22.87, -43.3],
      [-23.09, -43.13],
    ]) {
      expect(names.has(tileName(tileAt(lat, lng, 11)))).toBe(true);
    }
  });

  it.each([
    ['all of Brazil', { west: -74, east: -34, north: 5, south: -34, zoom: 4 }],
    ['the whole world on a wide screen', { west: -180, east: 180, north: 85, south: -85, zoom: 3 }],
    ['a wide screen at zoom 12', { west: -44.5, east: -42, north: -22, south: -23.5, zoom: 12 }],
  ])('keeps %s to a bounded number of tiles', (_, view) => {
    const { tiles } = tilesFor(view);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThanOrEqual(48);
  });

  it('stops at a finest tile however close the map zooms', () => {
    const close = { west: -43.1823, east: -43.1821, north: -22.971, south: -22.9712, zoom: 20 };
    expect(tilesFor(close).z).toBe(MAX_TILE_ZOOM);
  });
});

// Start-up asks early for the tile under where the map opens; the loader's first ask must be that
// one, also for a target near a tile's edge, where another tile's middle may lie nearer.
describe('the first tile of a view opened around a target', () => {
  const tile = tileAt(-22.9775, -43.222, 11);
  const b = tileBounds(tile);
  // About 10 cm inside: there the middle of a view in degrees already lies in the next tile.
  const inside = 1e-6;
  it.each([
    ['near its south edge', b.south + inside, -43.222],
    ['near its north edge', b.north - inside, -43.222],
    ['near its west edge', -22.9775, b.west + inside],
    ['near its east edge', -22.9775, b.east - inside],
    ['near its south-west corner', b.south + inside, b.west + inside],
  ])('is the tile under it: %s', (_label, latitude, longitude) => {
    const camera = { target: { latitude, longitude }, zoom: 12 };
    expect(firstTileAt(camera)).toEqual(tile);
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      const view = viewAround(camera.target, camera.zoom, width, height);
      expect(tilesFor(view).tiles[0]).toEqual(tile);
    }
  });

  it.each([
    [12, 11],
    [12.9, 11],
    [0.5, 0],
    [21, MAX_TILE_ZOOM],
  ])('at map zoom %d asks at tile zoom %d', (zoom, z) => {
    expect(firstTileAt({ target: { latitude: -22.9, longitude: -43.2 }, zoom }).z).toBe(z);
  });
});
