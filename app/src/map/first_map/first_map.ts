// The map drawn before the app's script has loaded, on the web: Leaflet alone, from the page's
// early area answer, so the first pins show about when a bare map page would show them. The
// app's map view adopts this very map (moved into its own box) and drops these pictures once
// its own pins and tiles are drawn, so nothing flickers and nothing is drawn twice.
//
// Only what the first pins need is imported here: no React, no toolkit.
import '../drawing/leaflet.css';

import { AREA_PATH, isFaded } from '@zelvora/contract';
import L from 'leaflet';

import { markerKinds, ownPin } from '../../marker_kinds';
import { readAreaAnswer, type AreaAnswer } from '../../models/area_answer';
import { FADED_PIN_OPACITY } from '../../palettes';
import { earlyBody, peekEarlyAnswers } from '../../shell/early_requests';
import { areaGroupsIn } from '../drawing/area_groups_in';
import { OccurrenceGrouping } from '../drawing/grouping';
import { groupPicture, leafletIcon, pinPicture } from '../drawing/leaflet_icons';
import { MAP_OPTIONS, tileOptions, tileUrlFor, viewportOf } from '../drawing/leaflet_map';
import { bySeverity, entriesOf } from '../drawing/occurrence_entries';
import { INITIAL_CAMERA } from '../initial_camera';
import { offerFirstMap } from './first_map_handoff';
import { firstMapLook } from './first_map_look';

/** The early area answers, read as the client reads them; those that failed are left out. */
async function earlyAreaAnswers(): Promise<AreaAnswer[]> {
  const answers: AreaAnswer[] = [];
  for (const [url, pending] of peekEarlyAnswers()) {
    if (!url.includes(`${AREA_PATH}/`)) continue;
    try {
      const answer = await pending;
      if (answer.status !== 200) continue;
      const server = Number(answer.serverTime ?? NaN);
      answers.push(readAreaAnswer(earlyBody(answer), server || answer.receivedAt));
    } catch {
      // The client asks again and reports the failure as any other.
    }
  }
  return answers;
}

/** Draws the answers' pins and groups as pictures: nothing to tap until the app takes over. */
function drawPins(map: L.Map, answers: readonly AreaAnswer[], hidden: ReadonlySet<string>) {
  const layer = L.layerGroup();
  const view = viewportOf(map);
  const now = Date.now();
  const shown = answers.flatMap((answer) =>
    answer.occurrences.filter((record) => record.type === null || !hidden.has(record.type)),
  );
  const grouping = new OccurrenceGrouping(entriesOf(shown), bySeverity);
  const add = (latitude: number, longitude: number, icon: L.Icon, opacity = 1) =>
    layer.addLayer(L.marker([latitude, longitude], { icon, opacity, interactive: false }));
  for (const item of grouping.itemsIn(view)) {
    const { latitude, longitude } = item.position;
    if (item.kind === 'pin') {
      const { lifecycle, type } = item.value;
      const faded = lifecycle !== null && isFaded(lifecycle, now);
      // Types with an icon show the default pin until the app has loaded the icons.
      add(
        latitude,
        longitude,
        leafletIcon(pinPicture(ownPin(type)), 'bottom'),
        faded ? FADED_PIN_OPACITY : 1,
      );
    } else {
      const color = markerKinds.groupColor(item.lead.type);
      add(latitude, longitude, leafletIcon(groupPicture(item.count, color), 'centre'));
    }
  }
  for (const group of areaGroupsIn(
    answers.flatMap((answer) => answer.groups),
    view,
  )) {
    add(group.latitude, group.longitude, leafletIcon(groupPicture(group.count), 'centre'));
  }
  layer.addTo(map);
  return layer;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

// The frame that draws the pins, then one more: the app's chunk is asked for only after the
// pins are surely on screen, so it never competes with them.
const painted = () =>
  frame()
    .then(frame)
    .then(() => undefined);

/**
 * Draws the map where the app's will stand, then its first pins once the early answer is in.
 * Resolves when those pins have been painted, or when there are none to draw.
 */
export async function drawFirstMap(): Promise<void> {
  if (peekEarlyAnswers().length === 0) return;
  const look = firstMapLook();
  const container = document.createElement('div');
  container.setAttribute('aria-hidden', 'true');
  container.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;';
  document.body.appendChild(container);
  const map = L.map(container, {
    ...MAP_OPTIONS,
    center: [INITIAL_CAMERA.target.latitude, INITIAL_CAMERA.target.longitude],
    zoom: INITIAL_CAMERA.zoom,
  });
  const tileUrl = tileUrlFor('normal', look.night);
  const tiles = L.tileLayer(tileUrl, tileOptions(tileUrl)).addTo(map);
  // The app's own tiles take over once they have loaded, so the ground never shows through.
  const handOver = ({ layer }: L.LayerEvent) => {
    if (!(layer instanceof L.TileLayer) || layer === tiles) return;
    map.off('layeradd', handOver);
    if (layer.isLoading()) layer.once('load', () => tiles.remove());
    else tiles.remove();
  };
  map.on('layeradd', handOver);
  let pins: L.LayerGroup | null = null;
  let replaced = false;
  offerFirstMap({
    map,
    container,
    dropPins() {
      replaced = true;
      pins?.remove();
      pins = null;
    },
    remove() {
      map.remove();
      container.remove();
    },
  });
  const answers = await earlyAreaAnswers();
  // The app may have drawn its own pins meanwhile.
  if (replaced || answers.length === 0) return;
  pins = drawPins(map, answers, look.hidden);
  await painted();
}
