import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import type { ListedOccurrence } from '../support/app.ts';
import {
  addToAnswers,
  listedOccurrences,
  occurrenceOfType,
  openBalloon,
  openMap,
  revealPin,
  signUp,
  tab,
} from '../support/app.ts';
import { groundLuminance, lowContrastTexts } from '../support/contrast.ts';
import { expect, test, webUrl } from '../support/fixtures.ts';

// Violations of these impacts fail the check; the minor ones are only reported.
const blocking = new Set(['critical', 'serious', 'moderate']);

// Every rule of WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices; the AAA-only
// and deprecated rules stay off.
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
// Experimental in axe, so off unless named, though their criteria are A and AA.
const alsoOn = ['label-content-name-mismatch', 'target-size'];

// Rules still open on a screen, reported but not yet failing. An entry is removed as soon as
// its rule passes there; an empty table means the check is strict everywhere.
const stillOpen: Record<string, readonly string[]> = {};

test.use({ viewport: { width: 390, height: 844 } });

// The passes: the app's own look, the night, and each with the system asking for more contrast.
const passes = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { name: 'light, more contrast', colorScheme: 'light', contrast: 'more' },
  { name: 'dark, more contrast', colorScheme: 'dark', contrast: 'more' },
] as const;
type Pass = (typeof passes)[number];

/**
 * Runs axe on the page as it is and fails on any critical, serious or moderate violation, and on
 * any visible text below 4.5:1, large or not, beyond the day look's own colours.
 */
async function checkPass(page: Page, screen: string, pass: Pass) {
  // Let fades and the first list load settle, so axe sees what the user sees.
  await page.waitForTimeout(700);
  const results = await new AxeBuilder({ page })
    .withTags(tags)
    .options({ rules: Object.fromEntries(alsoOn.map((rule) => [rule, { enabled: true }])) })
    .analyze();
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
  expect(failing, `${screen}: critical, serious or moderate axe violations`).toEqual([]);
  // Our own check of every visible text, as axe skips texts whose ground it cannot tell (under
  // an always-mounted dialog layer, over the map). By day the app keeps its own blue-grey and
  // light blue below 4.5:1; any other low text fails, and at night or with more contrast all do.
  const low = await lowContrastTexts(page);
  const day = pass.colorScheme === 'light' && pass.contrast !== 'more';
  expect(
    low.filter(
      (t) =>
        !day ||
        !dayLookTexts.some(
          ([color, ground]) => t.color === color && (ground === null || t.ground === ground),
        ),
    ),
    `${screen}: texts below 4.5:1`,
  ).toEqual([]);
}

/**
 * The day look's own colours below 4.5:1 for normal text, as text colour and ground (null: any
 * ground): blue-grey meta texts, light blue links and tabs, red text buttons, white on the bar blue.
 */
const dayLookTexts: readonly (readonly [string, string | null])[] = [
  ['rgb(96, 125, 139)', null],
  ['rgb(33, 150, 243)', null],
  ['rgb(244, 67, 54)', null],
  ['rgb(255, 255, 255)', 'rgb(33, 150, 243)'],
];

/** At night the pages' grounds and bars are dark: luminance well below a mid grey's 0.2. */
async function expectDark(page: Page, pass: Pass, texts: string[]) {
  if (pass.colorScheme !== 'dark') return;
  for (const text of texts) {
    const ground = await groundLuminance(page.getByText(text, { exact: true }));
    expect(ground, `the ground behind "${text}"`).toBeLessThan(0.05);
  }
}

/** Opens the comment thread of the occurrence with comments nearest the map's first centre. */
async function openThread(page: Page) {
  const centre = { lat: -22.977537, lng: -43.222081 };
  const distance = (m: { latitude: number; longitude: number }) =>
    Math.hypot(m.latitude - centre.lat, m.longitude - centre.lng);
  const [target] = (await listedOccurrences())
    .filter((m) => (m.comments?.length ?? 0) > 0)
    .sort((a, b) => distance(a) - distance(b));
  await openBalloon(page, target.id);
  await page.getByTestId('info-window').getByTestId('balloon-comments').click();
  await expect(page.getByText('Comentários', { exact: true })).toBeVisible();
  await expect(page.getByTestId('comment-text').first()).toBeVisible();
}

for (const pass of passes) {
  test.describe(`accessibility at a phone viewport, ${pass.name}`, () => {
    test.use({ colorScheme: pass.colorScheme, contrast: pass.contrast });
    const suffix = `${pass.colorScheme === 'dark' ? '-dark' : ''}${pass.contrast === 'more' ? '-more' : ''}`;
    const name = (screen: string) => `${screen}${suffix}`;
    const checkScreen = (page: Page, screen: string) => checkPass(page, screen, pass);

    test('the map, a balloon and the group list', async ({ page }) => {
      const police = await occurrenceOfType('POLICE');
      const twin: ListedOccurrence = { ...police, id: police.id + 100_000, type: 'ACCIDENT' };
      // A second report at the police's exact spot, so its group offers the list.
      await addToAnswers(page, police, twin);
      await openMap(page);
      await checkScreen(page, name('map'));
      // The bottom bar and the map's buttons.
      await expectDark(page, pass, ['Explore', 'Resumo #RORI']);
      const other = await occurrenceOfType('CHAT');
      await openBalloon(page, other.id);
      await checkScreen(page, name('balloon'));
      await page.keyboard.press('Escape');
      // The balloon moved the map: start again from the opening view, where the group shows.
      await openMap(page);
      expect(await revealPin(page, police)).toBe(false);
      await checkScreen(page, name('group-list'));
    });

    test('the report sheet', async ({ page }) => {
      await openMap(page);
      await page.getByRole('button', { name: 'Adicionar ao mapa' }).click();
      await expect(page.getByText('Adicionar ao mapa', { exact: true })).toBeVisible();
      await checkScreen(page, name('report-sheet'));
    });

    test('the sign-in gate', async ({ page }) => {
      await page.goto(webUrl());
      await tab(page, 'Sua conta');
      await expect(page.getByText('Esqueceu sua Senha?')).toBeVisible();
      await checkScreen(page, name('gate'));
      await expectDark(page, pass, ['Esqueceu sua Senha?']);
    });

    test('the profile and its display settings', async ({ page }) => {
      await page.goto(webUrl());
      await signUp(page);
      await checkScreen(page, name('profile'));
      await page.getByText('Policia', { exact: true }).first().scrollIntoViewIfNeeded();
      await checkScreen(page, name('display-settings'));
    });

    test('a comment thread and the compose dialog', async ({ page }) => {
      await page.goto(webUrl());
      await signUp(page);
      await tab(page, 'Explore');
      await openThread(page);
      await checkScreen(page, name('comments'));
      // The page's bar and the cards.
      await expectDark(page, pass, ['Comentários']);
      await expectDark(page, pass, [
        (await page.getByTestId('comment-text').first().textContent()) ?? '',
      ]);
      await page.getByRole('button', { name: 'Adicionar comentário' }).click();
      await expect(
        page.getByRole('dialog', { name: 'O que você quer contar pro mundo?' }),
      ).toBeVisible();
      await checkScreen(page, name('compose'));
    });

    test('the feed', async ({ page }) => {
      await page.goto(webUrl());
      await tab(page, 'Trending');
      await expect(page.getByTestId('tweet-card').first()).toBeVisible();
      await checkScreen(page, name('feed'));
      await expectDark(page, pass, ['Trending']);
    });
  });
}
