/*
 * Follows three writes made without a connection, from the device's queue to the server. Requests
 * to the server are aborted inside the page only, while the test's own fetches still reach it and
 * serve as the record of what was stored. The helpers read the queue out of localStorage, work out
 * the id of a waiting pin and fetch a comment thread. The order counts: queue, reload while still
 * dark, reconnect, then check that each write arrived once and the queue is empty.
 */
import type { Page, Route } from '@playwright/test';
import { MIN_DETAILS_LENGTH } from '@zelvora/contract';

import {
  listedOccurrences,
  pinIcon,
  occurrenceOfType,
  openBalloon,
  revealPin,
  signUp,
  tab,
} from '../support/app.ts';
import { expect, serverUrl, shot, test, webUrl } from '../support/fixtures.ts';

// Away from the spots the other report journeys use.
const SPOT = { latitude: -22.958, longitude: -43.205, accuracy: 12 };

/** The writes the device keeps, as it keeps them (the preference store is localStorage). */
async function keptWrites(page: Page): Promise<{ key: string; write: { kind: string } }[]> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('outbox');
    if (raw === null) return [];
    // Parsed twice because the stored value is a JSON string whose content is itself JSON text.
    return (JSON.parse(JSON.parse(raw) as string) as { items: [] }).items;
  });
}

/** The id a waiting report is drawn under: derived from its key (FNV-1a, negated). */
function queuedReportId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    // Math.imul multiplies in 32 bits but returns a signed number; the shift makes it unsigned
    // again.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // Adding 1 before negating keeps the result below zero even for a hash of 0. The key "a" hashes
  // to 3826002220, so its pin id is -3826002221.
  return -(hash + 1);
}

async function closeBalloon(page: Page) {
  // A click on the map near its left edge dismisses the balloon; waiting for it to go keeps later
  // lookups from matching the old one.
  await page.locator('.leaflet-container').click({ position: { x: 5, y: 400 } });
  await expect(page.getByTestId('info-window')).toHaveCount(0);
}

async function threadOf(markerId: number): Promise<{ comment: string }[]> {
  const res = await fetch(`${serverUrl()}get/comments/marker/${markerId}`);
  expect(res.ok).toBe(true);
  return (await res.json()) as { comment: string }[];
}

test('in a dead zone: a report, a rating and a comment wait on the device, outlive a reload and reach the server once', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await context.setGeolocation(SPOT);
  await page.goto(webUrl());
  await signUp(page);
  await tab(page, 'Explore');
  await expect(page.getByText('Resumo #RORI')).toBeVisible();
  const target = await occurrenceOfType('ROAD_BLOCK');
  // Baseline for the count checks below: with 4 here, each expects 5, and a rating counted twice
  // would show 6.
  const before = target.positive;

  // The road goes dark: nothing reaches the server, the sign-in service still answers.
  const dark = (route: Route) => route.abort('internetdisconnected');
  // The handler is kept in a constant because unroute needs the same pattern and function to lift
  // it.
  await page.route(`${serverUrl()}**`, dark);

  await openBalloon(page, target.id);
  const balloon = page.getByTestId('info-window');
  await balloon.getByTestId('balloon-confirm').click();
  // The raised count appears while the server is unreachable, so it comes from the device.
  await expect(page.getByTestId('info-window').getByTestId('balloon-confirm-count')).toHaveText(
    String(before + 1),
  );
  await expect(page.getByTestId('info-window').getByTestId('rating-pending')).toBeVisible();
  await shot(page, 'dead-zone-rating');

  await page.getByTestId('info-window').getByTestId('balloon-comments').click();
  const comment = `Ainda fechada, passei agora ${Date.now()}`;
  await page.getByLabel('Adicionar comentário').click();
  await page.getByTestId('comment-field').fill(comment);
  await page.getByText('Enviar', { exact: true }).click();
  await expect(page.getByTestId('comment-text').first()).toHaveText(comment);
  await expect(page.getByTestId('comment-time').first()).toHaveText(' Enviando…');
  await shot(page, 'dead-zone-comment');
  await page.getByLabel('Back').click();

  await page.getByLabel('Adicionar ao mapa').click();
  await page.getByText('Polícia', { exact: true }).click();
  // The timestamp marks this run's report, so it can be counted by its text later; the padding
  // brings it up to the contract's minimum length.
  const details = `Viatura no túnel, sem sinal ${Date.now()}`.padEnd(MIN_DETAILS_LENGTH, '.');
  const field = page.getByPlaceholder('Digite mais detalhes aqui');
  await field.fill(details);
  await field.press('Enter');
  await expect(page.getByText(/Sem conexão/)).toBeVisible();

  // Polled, since the queue may be written a moment after the screen changes. The kinds must stand
  // in the order they were made.
  await expect
    .poll(async () => (await keptWrites(page)).map((w) => w.write.kind))
    .toEqual(['rating', 'comment', 'report']);
  const reportKey = (await keptWrites(page)).find((w) => w.write.kind === 'report')!.key;
  // SPOT is spread last so its coordinates replace the target's, which lets revealPin look where
  // the waiting report is drawn.
  const pending = { ...target, id: queuedReportId(reportKey), ...SPOT };

  // A restart in the tunnel: the writes are still there, and still shown as waiting.
  await page.reload();
  // Route handlers outlast a reload, so the server is still out of reach and the waiting pin can
  // only come from what the device kept.
  await expect(page.getByText('Resumo #RORI')).toBeVisible();
  await revealPin(page, pending);
  await pinIcon(page, pending.id).click();
  await expect(page.getByTestId('info-window').getByText('Aguardando conexão')).toBeVisible();
  await shot(page, 'dead-zone-report');
  await closeBalloon(page);
  await openBalloon(page, target.id);
  await expect(page.getByTestId('info-window').getByTestId('balloon-confirm-count')).toHaveText(
    String(before + 1),
  );
  await expect(page.getByTestId('info-window').getByTestId('rating-pending')).toBeVisible();
  await closeBalloon(page);

  // Out of the tunnel.
  await page.unroute(`${serverUrl()}**`, dark);
  // Lifting the route raises no event in the page; switching offline and back gives it a real
  // change of connection.
  await context.setOffline(true);
  await context.setOffline(false);

  await expect
    .poll(
      async () => (await listedOccurrences()).filter((m) => m.additionalInfo === details).length,
    )
    .toBe(1);
  await expect
    .poll(async () => (await threadOf(target.id)).filter((c) => c.comment === comment).length)
    .toBe(1);
  // An occurrence absent from the listing yields undefined, which simply keeps the poll going.
  await expect
    .poll(async () => (await listedOccurrences()).find((m) => m.id === target.id)?.positive)
    .toBe(before + 1);
  // An empty queue shows that sent writes are removed, leaving nothing to send again.
  await expect.poll(() => keptWrites(page)).toEqual([]);

  // The waiting marks go: the report is an occurrence like any other, the rating simply counted.
  await expect(pinIcon(page, pending.id)).toHaveCount(0);
  await openBalloon(page, target.id);
  await expect(page.getByTestId('info-window').getByTestId('balloon-confirm-count')).toHaveText(
    String(before + 1),
  );
  await expect(page.getByTestId('info-window').getByTestId('rating-pending')).toHaveCount(0);
  await shot(page, 'dead-zone-sent');

  // Nothing more arrives later: each write was stored once.
  await page.waitForTimeout(1000);
  // The polls above stop at the first match, so a second copy arriving late would slip past them;
  // these plain counts after the pause would catch it.
  expect((await listedOccurrences()).filter((m) => m.additionalInfo === details)).toHaveLength(1);
  expect((await threadOf(target.id)).filter((c) => c.comment === comment)).toHaveLength(1);
});
