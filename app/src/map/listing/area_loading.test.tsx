import { tileAt, tileName, type AreaAnswerJson } from '@zelvora/contract';
import { act, screen, waitFor } from '@testing-library/react-native';

import {
  balloonText,
  drawnIds,
  openBalloon,
  police,
  setUpExploreScreen,
  showMap,
  world,
} from '../../testing/explore_harness';
import type { RecordedRequest } from '../../testing/test_backend';

// The map against a server with the area endpoint: it loads the tiles it shows, never the
// full listing. (A file of its own: once a server says it has no area endpoint, the app stops
// asking for the rest of its run.)
setUpExploreScreen();

const MINUTE = 60_000;
// The server's clock runs two hours ahead of this device's.
const SERVER_AHEAD = 2 * 60 * MINUTE;

/** An area occurrence: the listing's record, its creation time in place of its age text. */
const occurrence = (id: number, latitude: number, longitude: number, ageMs: number) => ({
  street: police.street,
  neighborhood: police.neighborhood,
  additionalInfo: police.additionalInfo,
  type: police.type,
  positive: police.positive,
  negative: police.negative,
  user: {
    ...police.user,
    photo: null,
    admin: false,
    premium: false,
    email: null,
    firebaseUid: null,
  },
  userId: police.user.id,
  id,
  latitude,
  longitude,
  createdAt: Date.now() + SERVER_AHEAD - ageMs,
  comments: [],
  lifecycle: {
    endsAt: Date.now() + SERVER_AHEAD + 60 * MINUTE,
    lifetimeMinutes: 240,
    confirmedAt: null,
  },
});

// Near the map's opening point (Botafogo), and a crowd in the tile beside it, given as a group.
const near = occurrence(11, -22.93, -43.2, 5 * MINUTE);
const nearToo = occurrence(12, -22.99, -43.2, 3 * 60 * MINUTE);
const group = { count: 420, latitude: -22.99, longitude: -43.3, type: 'TIROTEIO' };

function areaAnswer(request: RecordedRequest) {
  const [z, x, y] = request.path.split('/').slice(2).map(Number);
  const name = `${z}/${x}/${y}`;
  const holds = (lat: number, lng: number) => tileName(tileAt(lat, lng, z)) === name;
  const body: AreaAnswerJson = {
    z,
    x,
    y,
    occurrences: [near, nearToo].filter((o) => holds(o.latitude, o.longitude)),
    groups:
      holds(group.latitude, group.longitude) && !holds(near.latitude, near.longitude)
        ? [group as AreaAnswerJson['groups'][number]]
        : [],
  };
  return { body, headers: { 'x-server-time': String(Date.now() + SERVER_AHEAD) } };
}

beforeEach(() => {
  world.backend.handle((request) => {
    if (request.method === 'GET' && request.path.startsWith('/area/')) return areaAnswer(request);
    if (request.method === 'GET' && request.path === '/get/rich/markers') return { body: [] };
    return { status: 404 };
  });
});

/** Waits until these pins, and no others, are drawn (group badges aside). */
const pinsDrawn = (ids: number[]) =>
  waitFor(() =>
    expect(drawnIds().filter((id) => !id.startsWith('group-'))).toEqual(ids.map(String)),
  );

/** Lets the last tiles of a view arrive and be drawn. */
const tilesSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

const areaRequests = () => world.backend.requests.filter((r) => r.path.startsWith('/area/'));
const listingRequests = () => world.backend.requests.filter((r) => r.path === '/get/rich/markers');

describe('loading by area', () => {
  it('draws the pins and groups of the tiles in view, and never asks for the listing', async () => {
    await showMap();
    await pinsDrawn([11, 12]);
    await tilesSettled();
    expect(await screen.findByLabelText('420 ocorrências')).toBeTruthy();
    expect(listingRequests()).toEqual([]);
    // The view and a margin around it, at one zoom coarser than the map's 12.
    expect(areaRequests().length).toBeGreaterThan(1);
    expect(areaRequests().every((r) => r.path.startsWith('/area/11/'))).toBe(true);
  });

  it('words the age from the creation time on the server’s clock', async () => {
    await showMap();
    await pinsDrawn([11, 12]);
    await openBalloon(11);
    expect(balloonText('balloon-time')).toBe('5m');
    await openBalloon(12);
    expect(balloonText('balloon-time')).toBe('3h');
  });

  it('takes live reports inside the loaded tiles only', async () => {
    await showMap();
    await pinsDrawn([11, 12]);
    await act(async () => {
      world.streams.accept();
      world.streams.send('ready', {}, '1');
    });
    const report = (id: number, latitude: number, longitude: number) => ({
      ...police,
      id,
      latitude,
      longitude,
      timeDelta: '1s',
    });
    await act(async () => world.streams.send('marker', report(20, -23.55, -46.63), '2'));
    await act(async () => world.streams.send('marker', report(21, -22.96, -43.2), '3'));
    await pinsDrawn([11, 12, 21]);
    expect(drawnIds()).not.toContain('20');
  });

  it('keeps what it showed on the device for dead zones, ages as text', async () => {
    await showMap();
    await pinsDrawn([11, 12]);
    await waitFor(() => expect(world.kept.saved?.markers.map((m) => m.id)).toEqual([11, 12]), {
      timeout: 5_000,
    });
    expect(world.kept.saved?.markers.map((m) => m.timeDelta)).toEqual(['5m', '3h']);
  });
});
