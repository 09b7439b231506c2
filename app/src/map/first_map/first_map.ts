// The map drawn before the app's script has loaded, on the web: Leaflet alone, from the page's
// early area answer, so the first pins show about when a bare map page would show them. The
// app's map view adopts this very map (moved into its own box) and drops these pictures once
// its own pins and tiles are drawn, so nothing flickers and nothing is drawn twice.
//
// Only what the first pins need is imported here: no React, no toolkit.
import '../drawing/leaflet.css';

import { AREA_PATH, isFaded } from '@zelvora/contract';
import L from 'leaflet';

import { config } from '../../config';
import { markerKinds, ownPin } from '../../marker_kinds';
import { readAreaAnswer, type AreaAnswer } from '../../models/area_answer';
import { parseJson } from '../../models/json';
import { FADED_PIN_OPACITY } from '../../palettes';
import { peekEarlyAnswers } from '../../shell/early_requests';
import { OccurrenceGrouping } from '../drawing/grouping';
import { groupPicture, leafletIcon, pinPicture } from '../drawing/leaflet_icons';
import { viewportOf } from '../drawing/leaflet_viewport';
import { MAP_MAX_ZOOM } from '../drawing/map_view_types';
import { attributionOf } from '../drawing/tile_attribution';
import { INITIAL_CAMERA } from '../initial_camera';
import { areaGroupsIn } from '../drawing/area_groups_in';
import { offerFirstMap } from './first_map_handoff';
import { firstMapLook } from './first_map_look';

/** The early area answers, read as the client reads them; those that failed are left out. */
async function earlyAreaAnswers(): Promise<AreaAnswer[]> {
  const answers: AreaAnswer[] = [];
  for (const [url, pending] of peekEarlyAnswers()) {
    if (!url.includes(`/${AREA_PATH.replace(/^\/+/, '')}/`)) continue;
    try {
      const answer = await pending;
      if (answer.status !== 200) continue;
      const server = Number(answer.serverTime ?? NaN);
      answers.push(readAreaAnswer(parseJson(answer.body), server || answer.receivedAt));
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
  const entries = [];
  for (const answer of answers) {
    for (const record of answer.occurrences) {
      const { id, latitude, longitude } = record;
      if (id === null || latitude === null || longitude === null) continue;
      if (record.type !== null && hidden.has(record.type)) continue;
      entries.push({ key: String(id), position: { latitude, longitude }, value: record });
    }
  }
  const grouping = new OccurrenceGrouping(entries, (record) => markerKinds.severity(record.type));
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
  if (typeof document === 'undefined' || peekEarlyAnswers().length === 0) return;
  const look = firstMapLook();
  const container = document.createElement('div');
  container.setAttribute('aria-hidden', 'true');
  container.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;';
  document.body.appendChild(container);
  const map = L.map(container, {
    center: [INITIAL_CAMERA.target.latitude, INITIAL_CAMERA.target.longitude],
    zoom: INITIAL_CAMERA.zoom,
    maxZoom: MAP_MAX_ZOOM,
    zoomControl: false,
  });
  const tileUrl = look.night ? config.map.darkTileUrl : config.map.tileUrl;
  const tiles = L.tileLayer(tileUrl, {
    attribution: attributionOf(tileUrl),
    maxNativeZoom: 19,
    maxZoom: MAP_MAX_ZOOM,
  }).addTo(map);
  let pins: L.LayerGroup | null = null;
  let taken = false;
  offerFirstMap({
    map,
    container,
    dropPins() {
      taken = true;
      pins?.remove();
      pins = null;
    },
    dropTiles(replacement) {
      if (!replacement || !replacement.isLoading()) tiles.remove();
      else replacement.once('load', () => tiles.remove());
    },
    remove() {
      map.remove();
      container.remove();
    },
  });
  const answers = await earlyAreaAnswers();
  // The app may have drawn its own pins meanwhile.
  if (taken || answers.length === 0) return;
  pins = drawPins(map, answers, look.hidden);
  await painted();
}
