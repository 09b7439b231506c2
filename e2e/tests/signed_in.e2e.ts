/*
 * Signs up in the page at the start of each journey, then votes, comments, types or reports
 * through the screen. Votes and reports are also looked up in the listing, so a message on screen
 * alone does not count as success. Texts that are searched for later carry the current time, which
 * tells them apart from those of earlier runs.
 */
import { MIN_DETAILS_LENGTH, type RatingAnswerJson } from '@zelvora/contract';

import {
  type ListedOccurrence,
  listedOccurrences,
  pinIcon,
  occurrenceOfType,
  openBalloon,
  revealPin,
  signUp,
  tab,
} from '../support/app.ts';
import { expect, shot, test, webUrl } from '../support/fixtures.ts';

test('signed in: confirm an occurrence, then comment on it', async ({ page }) => {
  await page.goto(webUrl());
  await signUp(page);
  await tab(page, 'Explore');

  const target = await occurrenceOfType('ZELVORA');
  await openBalloon(page, target.id);
  const balloon = page.getByTestId('info-window');
  // Read from the balloon itself, so the expected result is one above what the user saw: 3 becomes
  // 4.
  const before = Number(await balloon.getByTestId('balloon-confirm-count').textContent());
  // The wait is set up before the click; started afterwards, it could miss a quick answer.
  const answered = page.waitForResponse((response) => response.url().endsWith('/add/rating'));
  await balloon.getByTestId('balloon-confirm').click();
  await expect(page.getByText('Obrigado por confirmar essa ocorrência')).toBeVisible();
  // The answer carries the counts after the vote, which the balloon then shows.
  const answer = (await (await answered).json()) as RatingAnswerJson;
  // Only the positive count is tied to this vote, so the negative one may be any number.
  expect(answer).toEqual({
    markerId: target.id,
    type: 'POSITIVE',
    positive: before + 1,
    negative: expect.any(Number),
  });
  await expect(page.getByTestId('info-window').getByTestId('balloon-confirm-count')).toHaveText(
    String(before + 1),
  );
  await shot(page, 'rating-confirmed');
  // The backend counted it as well.
  await expect
    .poll(async () => (await listedOccurrences()).find((m) => m.id === target.id)?.positive)
    .toBe(before + 1);

  await page.getByTestId('info-window').getByTestId('balloon-comments').click();
  await expect(page.getByText('Comentários', { exact: true })).toBeVisible();
  const text = `Passei agora e confirmo, trânsito lento ${Date.now()}`;
  await page.getByLabel('Adicionar comentário').click();
  await page.getByTestId('comment-field').fill(text);
  await page.getByText('Enviar', { exact: true }).click();
  await expect(page.getByText('Comentário recebido!')).toBeVisible();
  // Looking at the first row also checks that the new comment is placed at the top.
  await expect(page.getByTestId('comment-text').first()).toHaveText(text);
  // Text given as a string is compared with whitespace normalized, so the leading space makes no
  // difference.
  await expect(page.getByTestId('comment-time').first()).toHaveText(' 1s');
  await shot(page, 'comment-posted');
});

test('details typed key by key the moment the form opens all land in it', async ({ page }) => {
  await page.goto(webUrl());
  await signUp(page);
  await tab(page, 'Explore');
  const field = page.getByPlaceholder('Digite mais detalhes aqui');
  const text = 'Viatura parada no acostamento, sentido centro, perto do viaduto';
  // The form opens as the type sheet fades out, and the typing outlasts that fade. Its end falls
  // on a different key each round, so a few rounds.
  for (let round = 0; round < 5; round++) {
    await page.getByLabel('Adicionar ao mapa').click();
    await page.getByText('Polícia', { exact: true }).click();
    // The 63 characters, 4 ms apart, take at least a quarter of a second. Nothing waits for the
    // fade between the tap on the type and the first key.
    await field.pressSequentially(text, { delay: 4 });
    // The whole value is compared, so a key lost anywhere in the text fails the round.
    await expect(field).toHaveValue(text);
    await field.clear();
    await page.getByRole('button', { name: 'Fechar', exact: true }).click();
    // The form must be gone before the next round, or the locator could find the old field and
    // typing would start too early.
    await expect(field).toHaveCount(0);
  }
});

test('report an occurrence: too short, then accepted, then on the map at the device position', async ({
  page,
  context,
}) => {
  // Set before the page loads, so that the app never reads another position first.
  await context.setGeolocation({ latitude: -22.9711, longitude: -43.1822, accuracy: 12 });
  await page.goto(webUrl());
  await signUp(page);
  await tab(page, 'Explore');
  await expect(page.getByText('Resumo #RORI')).toBeVisible();

  await page.getByLabel('Adicionar ao mapa').click();
  await expect(page.getByText('Adicionar ao mapa', { exact: true })).toBeVisible();
  await page.getByText('Polícia', { exact: true }).click();
  await expect(page.getByText('Precisamos de mais detalhes')).toBeVisible();

  const field = page.getByPlaceholder('Digite mais detalhes aqui');
  // Pads to one character below the minimum, the longest text that must still be refused. Padding
  // never shortens, so this holds while the minimum is at least 19, the sample being 18 characters
  // long.
  await field.fill('Blitz na esquina!!'.padEnd(MIN_DETAILS_LENGTH - 1, '!'));
  await field.press('Enter');
  await expect(page.getByText(/Você precisa dar mais detalhes!/)).toBeVisible();
  await shot(page, 'report-too-short');

  // The time makes the text unique, so the listing can be searched by it.
  const details = `Viatura parada no acostamento ${Date.now()}`;
  await field.fill(details);
  await field.press('Enter');
  await expect(page.getByText(/Uhull!/)).toBeVisible();
  await shot(page, 'report-accepted');

  // Declared outside the poll so that the occurrence found in the last try remains available to
  // the checks below.
  let created: ListedOccurrence | undefined;
  await expect
    .poll(async () => {
      created = (await listedOccurrences()).find((m) => m.additionalInfo === details);
      return created !== undefined;
    })
    .toBe(true);
  // The poll has already ensured a match; this check narrows the type for the compiler.
  if (!created) throw new Error('the report is not listed');
  expect(created.type).toBe('POLICE');
  // Four decimals allow a difference of under 0.00005 degrees, roughly five metres.
  expect(created.latitude).toBeCloseTo(-22.9711, 4);
  expect(created.longitude).toBeCloseTo(-43.1822, 4);

  // Refreshed only once the report is listed, so the reload can include it.
  await page.getByTestId('refresh-button').click();
  // Beside the seeded checkpoint on the same avenue: it shows once the map comes close.
  await revealPin(page, created);
  await expect(pinIcon(page, created.id)).toHaveCount(1);
  await shot(page, 'report-on-map');
});
