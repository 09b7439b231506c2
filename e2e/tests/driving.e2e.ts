import type { BrowserContext, Page } from '@playwright/test';
import { MIN_DETAILS_LENGTH, type ReportableTypeName } from '@zelvora/contract';

import { listedOccurrences, openMap, signUp, tab } from '../support/app.ts';
import { authHost, expect, serverUrl, shot, test } from '../support/fixtures.ts';

// A drive through Niterói, far from the seeded city and the other journeys' reports: due east
// at 12 m/s (reach 400 m), one fix a second, past reports made by another user.
const START = { latitude: -22.9412, longitude: -43.0581 };
const SPEED = 12;
const FIXES = 53;

/** The point `east` and `north` metres from the start (flat earth: exact enough for 1 km). */
function offset(east: number, north = 0) {
  const metresPerDegree = 111_320;
  return {
    latitude: START.latitude + north / metresPerDegree,
    longitude:
      START.longitude + east / (metresPerDegree * Math.cos((START.latitude * Math.PI) / 180)),
  };
}

// Placed so each alert comes with a margin of metres either side of the 400 m reach.
const REPORTS: { key: string; type: ReportableTypeName; east: number; north: number }[] = [
  { key: 'police ahead', type: 'POLICE', east: 300, north: 8 },
  { key: 'accident ahead', type: 'ACCIDENT', east: 490, north: -6 },
  { key: 'chat on the road', type: 'CHAT', east: 200, north: 0 },
  { key: 'road block beside', type: 'ROAD_BLOCK', east: 300, north: 250 },
  { key: 'police behind', type: 'POLICE', east: -200, north: 0 },
];

/** Reports as someone else, straight to the server, and answers their ids by key. */
async function reportAsAnotherUser(): Promise<Record<string, number>> {
  const signUpAnswer = await fetch(
    `http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `reporter${Date.now()}@example.com`,
        password: 'segredo123',
        returnSecureToken: true,
      }),
    },
  );
  const { idToken } = (await signUpAnswer.json()) as { idToken: string };
  const ids: Record<string, number> = {};
  for (const report of REPORTS) {
    const at = offset(report.east, report.north);
    const answer = await fetch(`${serverUrl()}add/marker`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${idToken}`,
      },
      body: JSON.stringify({
        lat: String(at.latitude),
        lng: String(at.longitude),
        street: `Estrada do teste (${report.key})`,
        neighborhood: 'Piratininga',
        additionalInfo: `Relato de teste de direção: ${report.key}`.padEnd(MIN_DETAILS_LENGTH, '.'),
        userId: null,
        type: report.type,
      }),
    });
    expect(answer.status).toBe(201);
    ids[report.key] = ((await answer.json()) as { id: number }).id;
  }
  return ids;
}

async function counts(id: number) {
  const m = (await listedOccurrences()).find((listed) => listed.id === id);
  if (!m) throw new Error(`occurrence ${id} is not listed`);
  return { positive: m.positive, negative: m.negative };
}

// Speech leaves the page through the browser's speechSynthesis: what it is handed is recorded.
const RECORD_SPEECH = () => {
  const spoken: string[] = [];
  Object.defineProperty(window, '__spoken', { value: spoken });
  const synth = window.speechSynthesis;
  synth.speak = (utterance: SpeechSynthesisUtterance) => void spoken.push(utterance.text);
  synth.cancel = () => void spoken.push('(stop)');
};

const spokenSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.slice());

/** Drives fixes `from`..`to` (exclusive), adding each new banner text to `banners`, in order. */
async function drive(
  page: Page,
  context: BrowserContext,
  from: number,
  to: number,
  banners: string[] = [],
) {
  const banner = page.getByTestId('driving-alert-text');
  for (let i = from; i < to; i++) {
    await context.setGeolocation({ ...offset(SPEED * i), accuracy: 5 });
    await page.waitForTimeout(1000);
    if ((await banner.count()) === 0) continue;
    const text = (await banner.textContent()) ?? '';
    if (banners[banners.length - 1] !== text) banners.push(text);
  }
  return banners;
}

test('driving past reports: alerts ahead in order, none beside or behind, "Ainda está lá?" after each pass', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const ids = await reportAsAnotherUser();
  await context.addInitScript(RECORD_SPEECH);
  await context.setGeolocation({ ...START, accuracy: 5 });
  await openMap(page);
  // Signed in, with the backend's id for this user kept on the device.
  await signUp(page);
  await tab(page, 'Explore');
  const policeBefore = await counts(ids['police ahead']);
  const accidentBefore = await counts(ids['accident ahead']);

  await page.getByRole('button', { name: 'Modo direção' }).click();
  const banners = await drive(page, context, 0, 10);
  await shot(page, 'driving-alert');
  // Up to the police report's prompt, 100 m beyond it.
  await drive(page, context, 10, 35, banners);
  expect(banners).toEqual(['Polícia a 300 m', 'Acidente a 400 m']);
  expect((await spokenSoFar(page)).filter((s) => s !== '(stop)')).toEqual([
    'Polícia a 300 metros',
    'Acidente a 400 metros',
  ]);

  const prompt = page.getByTestId('still-there-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Ainda está lá?');
  await expect(prompt).toContainText('Polícia');
  await expect(prompt).toContainText('Estrada do teste (police ahead)');
  for (const name of ['Sim', 'Não']) {
    const box = (await prompt.getByRole('button', { name, exact: true }).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(64);
    expect(box.height).toBeGreaterThanOrEqual(64);
  }
  await shot(page, 'driving-still-there');
  await prompt.getByRole('button', { name: 'Sim', exact: true }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByText('Obrigado por confirmar essa ocorrência')).toBeVisible();
  await expect
    .poll(() => counts(ids['police ahead']))
    .toEqual({ ...policeBefore, positive: policeBefore.positive + 1 });

  // On past the accident: its own prompt, left unanswered, closes with nothing sent.
  await drive(page, context, 35, FIXES);
  await expect(prompt).toContainText('Acidente');
  await expect(prompt).toContainText('Estrada do teste (accident ahead)');
  await expect(prompt).toHaveCount(0, { timeout: 12_000 });
  expect(await counts(ids['accident ahead'])).toEqual(accidentBefore);

  // Nothing else was told: not the chat note, not what was beside or behind.
  expect((await spokenSoFar(page)).filter((s) => s !== '(stop)')).toEqual([
    'Polícia a 300 metros',
    'Acidente a 400 metros',
  ]);
});
