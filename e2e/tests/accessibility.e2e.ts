import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { listedMarkers, openBalloon, openMap, signUp, tab } from '../support/app.ts';
import { expect, test, webUrl } from '../support/fixtures.ts';

// Violations of these impacts fail the check; the milder ones are only reported.
const blocking = new Set(['critical', 'serious']);

// Rules still open on a screen, reported but not yet failing. An entry is removed as soon as
// its rule passes there; an empty table means the check is strict everywhere.
const stillOpen: Record<string, readonly string[]> = {};

test.use({ viewport: { width: 390, height: 844 } });

/** Runs axe on the page as it is and fails on any critical or serious violation. */
async function checkScreen(page: Page, screen: string) {
  // Let fades and the first list load settle, so axe sees what the user sees.
  await page.waitForTimeout(700);
  const results = await new AxeBuilder({ page }).analyze();
  const open = new Set(stillOpen[screen] ?? []);
  const found = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    count: v.nodes.length,
    help: v.help,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
  }));
  await test.info().attach(`axe-${screen}.json`, {
    body: JSON.stringify(found, null, 2),
    contentType: 'application/json',
  });
  for (const v of found) {
    if (!blocking.has(v.impact) || open.has(v.rule)) {
      test.info().annotations.push({
        type: 'axe',
        description: `${screen}: ${v.rule} (${v.impact}) × ${v.count}`,
      });
    }
  }
  for (const rule of open) {
    if (!found.some((v) => v.rule === rule)) {
      test.info().annotations.push({
        type: 'axe',
        description: `${screen}: ${rule} passes now; take it out of stillOpen`,
      });
    }
  }
  const failing = found.filter((v) => blocking.has(v.impact) && !open.has(v.rule));
  expect(failing, `${screen}: critical or serious axe violations`).toEqual([]);
}

test.describe('accessibility at a phone viewport', () => {
  test('the map', async ({ page }) => {
    await openMap(page);
    await checkScreen(page, 'map');
  });

  test('the sign-in gate', async ({ page }) => {
    await page.goto(webUrl());
    await tab(page, 'Sua conta');
    await expect(page.getByText('Esqueceu sua Senha?')).toBeVisible();
    await checkScreen(page, 'gate');
  });

  test('the profile', async ({ page }) => {
    await page.goto(webUrl());
    await signUp(page);
    await checkScreen(page, 'profile');
  });

  test('a comment thread', async ({ page }) => {
    await page.goto(webUrl());
    await signUp(page);
    await tab(page, 'Explore');
    // The occurrence with comments nearest the map's initial centre, so its pin is on screen.
    const centre = { lat: -22.977537, lng: -43.222081 };
    const distance = (m: { latitude: number; longitude: number }) =>
      Math.hypot(m.latitude - centre.lat, m.longitude - centre.lng);
    const [target] = (await listedMarkers())
      .filter((m) => (m.comments?.length ?? 0) > 0)
      .sort((a, b) => distance(a) - distance(b));
    await openBalloon(page, target.id);
    await page.getByTestId('info-window').getByTestId('balloon-comments').click();
    await expect(page.getByText('Comentários', { exact: true })).toBeVisible();
    await expect(page.getByTestId('comment-text').first()).toBeVisible();
    await checkScreen(page, 'comments');
  });

  test('the feed', async ({ page }) => {
    await page.goto(webUrl());
    await tab(page, 'Trending');
    await expect(page.getByTestId('tweet-card').first()).toBeVisible();
    await checkScreen(page, 'feed');
  });
});
