import { MIN_DETAILS_LENGTH, tileBounds, tileName, type Tile } from '@zelvora/contract';
import type { Page } from '@playwright/test';

import { groupBadges, listedOccurrences, pinIcon, openMap } from '../support/app.ts';
import { authHost, expect, serverUrl, test, webUrl } from '../support/fixtures.ts';

// Occurrences far from Rio: none of them may reach a map that shows Rio.
const ELSEWHERE: [string, number, number][] = [
  ['São Paulo', -23.5505, -46.6333],
  ['Brasília', -15.7939, -47.8828],
  ['Salvador', -12.9777, -38.5016],
  ['Manaus', -3.119, -60.0217],
  ['Porto Alegre', -30.0346, -51.2177],
  ['Recife', -8.0476, -34.877],
  ['Belo Horizonte', -19.9167, -43.9345],
  ['Curitiba', -25.4284, -49.2733],
];

/** A signed-up account's ID token, from the Auth emulator's own API. */
async function idToken(): Promise<string> {
  const answer = await fetch(
    `http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `area${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`,
        password: 'segredo123',
        returnSecureToken: true,
      }),
    },
  );
  return ((await answer.json()) as { idToken: string }).idToken;
}

async function report(token: string, lat: number, lng: number, details: string) {
  const answer = await fetch(`${serverUrl()}add/marker`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      lat: String(lat),
      lng: String(lng),
      street: null,
      neighborhood: null,
      additionalInfo: details.padEnd(MIN_DETAILS_LENGTH, '.'),
      userId: null,
      type: 'ACCIDENT',
    }),
  });
  expect(answer.status).toBe(201);
  return (await answer.json()) as { id: number };
}

/** What a page asks of the server: area tiles and full listings. */
function requestsOf(page: Page) {
  const tiles: Tile[] = [];
  let listings = 0;
  page.on('request', (request) => {
    const url = request.url();
    const tile = /\/area\/(\d+)\/(\d+)\/(\d+)$/.exec(url);
    if (tile) tiles.push({ z: Number(tile[1]), x: Number(tile[2]), y: Number(tile[3]) });
    if (url.includes('/get/rich/markers')) listings += 1;
  });
  return { tiles, listings: () => listings };
}

/** Pins drawn plus the occurrences counted in group badges. */
async function shownCount(page: Page): Promise<number> {
  const pins = await page.locator('[data-testid^="marker-"]').count();
  const grouped = await groupBadges(page).evaluateAll((elements) =>
    elements.reduce((sum, e) => sum + (parseInt(e.getAttribute('aria-label') ?? '', 10) || 0), 0),
  );
  return pins + grouped;
}

test('the map in Rio loads Rio’s tiles only, whatever the rest of Brazil holds', async ({
  page,
}) => {
  const token = await idToken();
  for (const [city, lat, lng] of ELSEWHERE) {
    await report(token, lat, lng, `Acidente longe do Rio, em ${city}`);
  }
  const asked = requestsOf(page);
  await openMap(page);
  await expect.poll(() => shownCount(page)).toBeGreaterThan(0);
  expect(asked.listings()).toBe(0);
  expect(asked.tiles.length).toBeGreaterThan(0);
  // Every tile asked for lies around Rio: nothing of the rest of Brazil travels.
  for (const tile of asked.tiles) {
    const b = tileBounds(tile);
    expect(b.south).toBeLessThan(-22.5);
    expect(b.north).toBeGreaterThan(-23.5);
    expect(b.west).toBeLessThan(-42.8);
    expect(b.east).toBeGreaterThan(-43.8);
  }
  // What is drawn adds up to Rio's occurrences near the view, none of the others.
  const rio = (await listedOccurrences()).filter(
    (m) => m.latitude > -23.2 && m.latitude < -22.6 && m.longitude > -43.8 && m.longitude < -42.9,
  );
  const shown = await shownCount(page);
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThanOrEqual(rio.length);
});

test('the page asks for the first tile before the app runs, and the map takes its answer', async ({
  page,
}) => {
  const asked = requestsOf(page);
  await openMap(page);
  await expect.poll(() => shownCount(page)).toBeGreaterThan(0);
  const first = tileName(asked.tiles[0]);
  // Asked once: the app took the page's answer instead of asking again.
  expect(asked.tiles.filter((tile) => tileName(tile) === first)).toHaveLength(1);
  expect(asked.listings()).toBe(0);
  // It left as the page was parsed, before the app's script had come.
  const left = await page.evaluate((name) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const tile = entries.find((e) => e.name.endsWith(`/area/${name}`));
    const scripts = entries.filter((e) => new URL(e.name).pathname.endsWith('.js'));
    return {
      tile: tile?.startTime ?? NaN,
      scriptsDone: Math.max(...scripts.map((e) => e.responseEnd)),
    };
  }, first);
  expect(left.tile).toBeLessThan(left.scriptsDone);
});

test('the page draws the first pins before the app has come, and the app takes that map over', async ({
  page,
}) => {
  // The app's chunk is held until the page's own pins have been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app_start-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The held chunk holds the page's load event back too.
  await page.goto(webUrl(), { waitUntil: 'domcontentloaded' });
  const pictures = page.locator('.leaflet-marker-icon');
  await expect.poll(() => pictures.count()).toBeGreaterThan(0);
  const before = await pictures.count();
  // Pictures only, hidden from screen readers: nothing to tap before the app is there.
  await expect(page.locator('[data-testid^="marker-"], [data-testid^="group-"]')).toHaveCount(0);
  await expect(page.locator('.leaflet-container')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByText('Resumo #RORI')).toHaveCount(0);

  release();
  await expect(page.getByText('Resumo #RORI')).toBeVisible();
  await expect.poll(() => page.locator('.leaflet-marker-icon:not([data-testid])').count()).toBe(0);
  // One map, no longer hidden, with at least what the page drew (the page drew its first tile;
  // the app adds the rest of the view's).
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  await expect(page.locator('.leaflet-container')).not.toHaveAttribute('aria-hidden');
  expect(await pictures.count()).toBeGreaterThanOrEqual(before);
});

test('a report in view shows on the open map without a reload', async ({ page }) => {
  const asked = requestsOf(page);
  await openMap(page);
  await expect.poll(() => shownCount(page)).toBeGreaterThan(0);
  const before = await shownCount(page);
  const token = await idToken();
  const made = await report(token, -22.99, -43.25, `Acidente na vista do mapa ${Date.now()}`);
  await expect.poll(() => shownCount(page), { timeout: 5_000 }).toBe(before + 1);
  expect(asked.listings()).toBe(0);
  // In view: once the stream told it, its pin or a group holds it.
  await expect
    .poll(async () => (await pinIcon(page, made.id).count()) + (await groupBadges(page).count()))
    .toBeGreaterThan(0);
});

test('against a server without the area endpoint the map loads the full listing', async ({
  page,
}) => {
  await page.route('**/area/**', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ error: 'not_found', message: 'Not found' }),
    }),
  );
  const asked = requestsOf(page);
  await openMap(page);
  await expect.poll(() => shownCount(page)).toBeGreaterThan(0);
  expect(asked.listings()).toBe(1);
});
