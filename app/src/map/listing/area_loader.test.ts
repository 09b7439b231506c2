/*
 * Drives `AreaLoader` with a fake tile fetch and records what it hands on: published views, clock
 * offsets and the call for a server without the endpoint. The cases cover the first probing
 * request, panning back to kept tiles, failures and repeated views. Publishing happens in a
 * microtask, so tests that read the published views wait with `settle` first.
 */
import { tileName, type Tile } from '@zelvora/contract';

import { MapMarkerDTO } from '../../models/marker_dto';
import type { AreaAnswer, AreaReply } from '../../models/area_answer';
import { AreaLoader, type AreaView } from './area_loader';
import { tilesFor } from './area_tiles';

const tilesOf = (view: Parameters<typeof tilesFor>[0]) => tilesFor(view).tiles.map(tileName);

/**
 * Two views at the same zoom, more than three degrees of longitude apart, so moving between them
 * asks for new tiles.
 */
const rio = { west: -43.289, east: -43.155, north: -22.898, south: -23.057, zoom: 12 };
const saoPaulo = { west: -46.7, east: -46.56, north: -23.47, south: -23.63, zoom: 12 };

function answerFor(tile: Tile): AreaAnswer {
  const occurrence = new MapMarkerDTO();
  // Gives each tile's occurrence its own id as long as y stays below 100,000: x 778 and y 1157
  // give 77,801,157.
  occurrence.id = tile.x * 100_000 + tile.y;
  return { tile, occurrences: [occurrence], groups: [] };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(fetchTile?: (tile: Tile) => Promise<AreaReply | null>) {
  const published: AreaView[] = [];
  const asked: string[] = [];
  const offsets: number[] = [];
  let unsupported = 0;
  const loader = new AreaLoader({
    fetchTile:
      fetchTile ??
      (async (tile) => {
        // Only this default fetch fills `asked`; a test that passes its own has to count its calls
        // itself.
        asked.push(tileName(tile));
        return { answer: answerFor(tile), clockOffsetMs: 1_500 };
      }),
    publish: (view) => published.push(view),
    onClockOffset: (offset) => offsets.push(offset),
    onUnsupported: () => (unsupported += 1),
  });
  return { loader, published, asked, offsets, unsupported: () => unsupported };
}

describe('loading the tiles in view', () => {
  it('hands on the answers of the wanted tiles once they came, and the clock offset', async () => {
    const t = setup();
    await t.loader.show(rio);
    await settle();
    const last = t.published.at(-1)!;
    expect(last.tiles).toEqual(t.asked);
    expect(last.answers.map((a) => tileName(a.tile))).toEqual(last.tiles);
    expect(t.offsets.every((offset) => offset === 1_500)).toBe(true);
    expect(t.loader.supported).toBe(true);
  });

  it('shows what it kept at once when the map pans back, and asks again', async () => {
    let hold = false;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const t = setup(async (tile) => {
      if (hold) await held;
      return { answer: answerFor(tile), clockOffsetMs: 0 };
    });
    await t.loader.show(rio);
    await settle();
    const rioTiles = t.published.at(-1)!.tiles;
    await t.loader.show(saoPaulo);
    await settle();
    hold = true;
    const back = t.loader.show(rio);
    // The new requests are still held, so whatever is published by now can only come from the kept
    // answers.
    await settle();
    // Before any new answer came, Rio's kept ones are shown again.
    expect(t.published.at(-1)!.answers.length).toBe(t.published.at(-1)!.tiles.length);
    expect(t.published.at(-1)!.tiles).toEqual(rioTiles);
    // Without this the held requests would never finish, and neither would `back`.
    release();
    await back;
  });

  it('tells once that the server has no area endpoint, and stops asking', async () => {
    let asked = 0;
    const t = setup(async () => {
      asked += 1;
      return null;
    });
    await t.loader.show(rio);
    // The probe alone was sent, as its null answer ends the load; the second view then returns
    // before asking anything.
    const first = asked;
    await t.loader.show(saoPaulo);
    await settle();
    expect(t.unsupported()).toBe(1);
    expect(asked).toBe(first);
    expect(t.loader.supported).toBe(false);
    expect(t.published).toEqual([]);
  });

  it('fails when a tile fails, still handing on the tiles that came', async () => {
    let calls = 0;
    const t = setup(async (tile) => {
      calls += 1;
      // Call 1 is the probe and has to succeed, or no other tile would be asked. Call 2 is among
      // those sent together, where one failure does not stop the rest, so just one answer is
      // missing.
      if (calls === 2) throw new Error('network');
      return { answer: answerFor(tile), clockOffsetMs: 0 };
    });
    await expect(t.loader.show(rio)).rejects.toThrow('network');
    await settle();
    const last = t.published.at(-1)!;
    expect(last.answers.length).toBe(last.tiles.length - 1);
  });

  it('asks one tile first until the server answered, then the rest together', async () => {
    const t = setup();
    await t.loader.show(rio);
    expect(t.asked.length).toBeGreaterThan(1);
    // The middle tile went alone: the probe whether the server has the endpoint at all.
    expect(t.asked[0]).toBe(tilesOf(rio)[0]);
  });

  it('does not ask again when the map settles where it just loaded', async () => {
    const t = setup();
    await t.loader.show(rio);
    const asked = t.asked.length;
    // The shift is too small to change the wanted tiles, and it comes within the two seconds in
    // which the same view is not asked again. `reload` skips that check and asks for every tile
    // once more, hence twice the count.
    await t.loader.show({ ...rio, west: rio.west + 0.0001 });
    expect(t.asked.length).toBe(asked);
    await t.loader.reload();
    expect(t.asked.length).toBe(2 * asked);
  });
});
