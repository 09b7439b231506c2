import { MIN_DETAILS_LENGTH } from '@zelvora/contract';
import type { BrowserContext, Page } from '@playwright/test';

import {
  groupBadges,
  listedOccurrences,
  pinIcon,
  occurrenceOfType,
  openBalloon,
  openMap,
  revealPin,
  signUp,
  tab,
} from '../support/app.ts';
import { expect, serverUrl, shot, test, webUrl } from '../support/fixtures.ts';

/**
 * Counts the loads a page makes, full listings and area tiles apart, so a journey can tell it
 * never refreshed.
 */
function mapLoads(page: Page) {
  let listings = 0;
  let tiles = 0;
  page.on('request', (request) => {
    if (request.url().includes('/get/rich/markers')) listings += 1;
    if (/\/area\/\d+\/\d+\/\d+$/.test(request.url())) tiles += 1;
  });
  return { listings: () => listings, tiles: () => tiles, all: () => listings + tiles };
}

/** Waits until the map's loads have come to rest: no new request for half a second. */
async function loadsSettled(page: Page, loads: ReturnType<typeof mapLoads>) {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = loads.all();
        const still = now === last;
        last = now;
        await page.waitForTimeout(500);
        return still;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** How many occurrences the map shows: its own pins plus those counted in groups. */
async function shownCount(page: Page): Promise<number> {
  const pins = await page.locator('[data-testid^="marker-"]').count();
  const grouped = await groupBadges(page).evaluateAll((elements) =>
    elements.reduce((sum, e) => sum + (parseInt(e.getAttribute('aria-label') ?? '', 10) || 0), 0),
  );
  return pins + grouped;
}

async function secondBrowser(context: BrowserContext): Promise<BrowserContext> {
  const browser = context.browser();
  if (!browser) throw new Error('no browser');
  // Each repetition of a journey (--repeat-each) reports from its own spot of an 8 × 8 grid,
  // about 165 m apart: reports made at one spot would share one pin, and none would get its own.
  const spot = test.info().repeatEachIndex % 64;
  const step = (n: number) => (n - 3.5) * 0.0015;
  const other = await browser.newContext({
    viewport: { width: 430, height: 900 },
    // In view of the other map, and away from the spot the other report journeys use.
    geolocation: {
      latitude: -22.94 + step(spot % 8),
      longitude: -43.25 + step(Math.floor(spot / 8)),
      accuracy: 12,
    },
    permissions: ['geolocation'],
    locale: 'pt-BR',
  });
  await other.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  return other;
}

test('a report made in another browser shows on an open map without a refresh', async ({
  page,
  context,
}) => {
  const loads = mapLoads(page);
  await openMap(page);
  await expect.poll(() => shownCount(page)).toBeGreaterThan(0);
  await loadsSettled(page, loads);
  const before = await shownCount(page);
  // Loaded once: by its tiles, or by one full listing from a server without them.
  expect(loads.tiles() > 0 ? loads.listings() : loads.listings() - 1).toBe(0);
  const loaded = { listings: loads.listings(), tiles: loads.tiles() };

  const other = await secondBrowser(context);
  try {
    const reporter = await other.newPage();
    await reporter.goto(webUrl());
    await signUp(reporter);
    await tab(reporter, 'Explore');
    await reporter.getByLabel('Adicionar ao mapa').click();
    await reporter.getByText('Polícia', { exact: true }).click();
    const details = `Viatura na descida do túnel ${Date.now()}`.padEnd(MIN_DETAILS_LENGTH, '.');
    const field = reporter.getByPlaceholder('Digite mais detalhes aqui');
    await field.fill(details);
    await field.press('Enter');
    await expect(reporter.getByText(/Uhull!/)).toBeVisible();

    const created = (await listedOccurrences()).find((m) => m.additionalInfo === details);
    if (!created) throw new Error('the report is not listed');
    // Within a few seconds, and with no listing request of its own.
    // The report lands in view of the open map, as a pin or in a group.
    await expect.poll(() => shownCount(page), { timeout: 3000 }).toBeGreaterThan(before);
    expect({ listings: loads.listings(), tiles: loads.tiles() }).toEqual(loaded);
    await revealPin(page, created);
    await expect(pinIcon(page, created.id)).toHaveCount(1);
    // Zooming in may load finer tiles; the listing never loads again.
    expect(loads.listings()).toBe(loaded.listings);
    await shot(page, 'live-report-from-another-browser');
  } finally {
    await other.close();
  }
});

test('with the server out of reach a reload shows the last occurrences, and they come back online', async ({
  page,
  context,
}) => {
  await openMap(page);
  await expect.poll(() => shownCount(page)).toBeGreaterThan(0);

  // The server is gone; the page itself still loads.
  const server = `${serverUrl()}**`;
  await context.route(server, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByTestId('occurrence-notice')).toHaveText(
    /^Sem conexão — ocorrências de (\d\d\/\d\d )?\d\d:\d\d$/,
  );
  const kept = await occurrenceOfType('POLICE');
  expect(await revealPin(page, kept)).toBe(true);
  await shot(page, 'kept-occurrences-offline');

  await page.getByTestId('refresh-button').click();
  await expect(
    page.getByText('Não foi possível atualizar o mapa. Verifique sua conexão.'),
  ).toBeVisible();
  await expect(page.getByLabel('Linear progress indicator')).toHaveCount(0);
  await expect(pinIcon(page, kept.id)).toHaveCount(1);
  await shot(page, 'refresh-failed-keeps-map');

  // Back online: the map loads by itself.
  await context.unroute(server);
  const loads = mapLoads(page);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByTestId('occurrence-notice')).toHaveCount(0);
  expect(loads.all()).toBeGreaterThan(0);
  await expect(pinIcon(page, kept.id)).toHaveCount(1);
});

test('a confirm the server refuses is taken back with a red bar', async ({ page }) => {
  await page.goto(webUrl());
  await signUp(page);
  await tab(page, 'Explore');
  const target = await occurrenceOfType('ACCIDENT');
  expect(await revealPin(page, target)).toBe(true);
  await openBalloon(page, target.id);
  const before = target.positive ?? 0;

  // A refusal (a 5xx would be kept and sent again later).
  await page.route('**/add/rating', (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json; charset=utf-8',
      body: '{"error":"forbidden","message":"not yours"}',
    }),
  );
  await page.getByTestId('info-window').getByTestId('balloon-confirm').click();
  await expect(
    page.getByText('Sua avaliação não foi registrada. Verifique sua conexão e tente de novo.'),
  ).toBeVisible();
  await expect(page.getByTestId('info-window').getByTestId('balloon-confirm-count')).toHaveText(
    String(before),
  );
  await shot(page, 'rating-taken-back');
  expect((await listedOccurrences()).find((m) => m.id === target.id)?.positive).toBe(before);
});
