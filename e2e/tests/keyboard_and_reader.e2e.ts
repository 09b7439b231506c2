/*
 * Drives the map app with real key presses and reads back what assistive technology relies on:
 * focus, roles, accessible names, and ticked or selected states. A shared helper takes a dialog's
 * opener through the full round trip, and several tests run it first, then click the same opener
 * again for checks of their own. Tests about one occurrence look it up by type and use its id to
 * find its pin or alter its answer. Focus checks that follow an opening are polled, because focus
 * may land after the element is visible.
 */
import type { Locator, Page } from '@playwright/test';
import type { AreaAnswerJson } from '@zelvora/contract';

import {
  groupBadges,
  occurrenceOfType,
  openBalloon,
  openMap,
  settledMap,
  signUp,
  tab,
} from '../support/app.ts';
import { expect, shot, test, webUrl } from '../support/fixtures.ts';

// What a keyboard or screen-reader user meets, at a phone's width.
test.use({ viewport: { width: 390, height: 844 } });

/** Whether the element that has the keyboard focus lies inside `container`. */
const focusInside = (container: Locator) =>
  container.evaluate((node) => node.contains(document.activeElement));

/** Opens a dialog from the keyboard and checks that focus went in, Escape closes it, focus came back. */
async function escapeRoundTrip(page: Page, opener: Locator, name: string) {
  // The opener is focused and not clicked, so Enter alone has to open the dialog. The same locator
  // is checked for focus at the end, so it must still match exactly one element once the dialog
  // has closed.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInside(dialog)).toBe(true);
  // Tab and Shift+Tab go round the dialog's own controls, never to the page behind.
  for (const key of ['Tab', 'Shift+Tab']) {
    // Twelve presses pass the end of a dialog with fewer than twelve tab stops, so the wrap itself
    // is tested in both directions. A dialog with more stops needs a higher count, or it could
    // pass without ever reaching its edge.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(key);
      // The message names the dialog, the press and the key: a failure with i = 2 on the second
      // pass reads "Adicionar ao mapa: focus after 3 × Shift+Tab".
      expect(await focusInside(dialog), `${name}: focus after ${i + 1} × ${key}`).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test('the tabs say which one is selected', async ({ page }) => {
  await openMap(page);
  // Reads label and state of the tabs in one call, in document order, so the comparisons also fix
  // their order and number. evaluateAll does not wait for elements, so the tabs must already be
  // drawn when it runs.
  const selected = () =>
    page
      .getByRole('tab')
      .evaluateAll((tabs) =>
        tabs.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')]),
      );
  expect(await selected()).toEqual([
    ['Explore', 'true'],
    ['Trending', 'false'],
    ['Sua conta', 'false'],
  ]);
  await tab(page, 'Trending');
  expect(await selected()).toEqual([
    ['Explore', 'false'],
    ['Trending', 'true'],
    ['Sua conta', 'false'],
  ]);
});

test('the gate: the terms box says whether it is ticked; the reset dialog takes focus and Escape closes it', async ({
  page,
}) => {
  await page.goto(webUrl());
  await tab(page, 'Sua conta');
  const terms = page.getByRole('checkbox', {
    name: 'Aceito os termos de uso e a política de privacidade',
  });
  await expect(terms).toHaveAttribute('aria-checked', 'false');
  await terms.click();
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  // Back to unticked, so the first Space below has to produce 'true'.
  await terms.click();
  await expect(terms).not.toBeChecked();
  // Space ticks and unticks it, once per press.
  await terms.focus();
  await page.keyboard.press('Space');
  // A press handled twice, once as a key and once as the click the browser derives from it, would
  // tick and untick in one go and leave 'false' here.
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(terms).toHaveAttribute('aria-checked', 'false');

  await escapeRoundTrip(
    page,
    page.getByRole('button', { name: 'Esqueceu sua Senha?' }),
    'Qual o email da sua conta?',
  );
});

test('the report sheet: reachable to its last type, a named close button, Escape closes it', async ({
  page,
}) => {
  await openMap(page);
  const fab = page.getByRole('button', { name: 'Adicionar ao mapa' });
  await escapeRoundTrip(page, fab, 'Adicionar ao mapa');

  await fab.click();
  const sheet = page.getByRole('dialog', { name: 'Adicionar ao mapa' });
  await expect(sheet.getByRole('button', { name: 'Fechar' })).toBeVisible();
  // Five types are wider than the phone: a cue says more follow.
  const row = sheet.getByTestId('type-row');
  // Precondition for the cue checks below: if the types all fitted in the row, there would be
  // nothing to scroll to and the cue would have no reason to show.
  expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const more = sheet.getByRole('button', { name: 'Mais tipos' });
  await expect(more).toBeVisible();
  await shot(page, 'type-sheet-cue');
  // From the keyboard, the last type comes into view.
  await sheet.getByRole('button', { name: 'Polícia' }).focus();
  // Polícia is the first of five types, so four Tabs land on the fifth, Chat. This counts one tab
  // stop per type; adding a type or a control between them changes the number.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  const chat = sheet.getByRole('button', { name: 'Chat' });
  await expect(chat).toBeFocused();
  // Ratio 1 asks for the whole button; by default a sliver inside the viewport would be enough.
  await expect(chat).toBeInViewport({ ratio: 1 });
  await expect(more).toHaveCount(0);
  // Back at the start, the cue takes a pointer there too.
  await row.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(more).toBeVisible();
  await more.click();
  // This assertion retries, so an animated scroll has time to finish. One press of the cue must
  // bring the last type fully into view.
  await expect(chat).toBeInViewport({ ratio: 1 });
  await expect(more).toHaveCount(0);
  await shot(page, 'type-sheet-last-type');
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
});

test('a long balloon note can be read to its end', async ({ page }) => {
  const target = await occurrenceOfType('ACCIDENT');
  const words = Array.from({ length: 120 }, (_, i) => `palavra${i}`);
  const note = `${words.join(' ')} FIM`;
  // Both routes must be in place before the map opens and asks for its data. The request still
  // goes to the server and only this occurrence's note is swapped in the answer, so the stored
  // report stays as it was for other tests. Passing `response` along with `json` keeps the
  // original status and headers.
  await page.route('**/get/rich/markers**', async (route) => {
    const response = await route.fetch();
    const listed = (await response.json()) as { id: number; additionalInfo: string | null }[];
    for (const m of listed) if (m.id === target.id) m.additionalInfo = note;
    await route.fulfill({ response, json: listed });
  });
  // The same note in whichever area answer lists the occurrence.
  await page.route('**/area/**', async (route) => {
    const response = await route.fetch();
    // The list sits under `occurrences` here, where the other answer is a bare array; the
    // remaining fields pass through unchanged.
    const answer = (await response.json()) as AreaAnswerJson;
    for (const m of answer.occurrences) if (m.id === target.id) m.additionalInfo = note;
    await route.fulfill({ response, json: answer });
  });
  await openMap(page);
  await openBalloon(page, target.id);
  const balloon = page.getByTestId('info-window');
  const details = balloon.getByTestId('balloon-details');
  await expect(balloon.getByTestId('balloon-info')).toHaveText(note);
  // The card keeps its size: the note scrolls inside it, above the footer.
  await details.focus();
  // End scrolls the note only while its scroll area holds the focus, so this also shows that the
  // area can be focused at all.
  await page.keyboard.press('End');
  // scrollTop can be fractional while the two heights are rounded, hence the 1 px allowance: 499.5
  // + 300 = 799.5 still counts as the end of a scrollHeight of 800.
  await expect
    .poll(() => details.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
    .toBe(true);
  // A range over the text gives rectangles for its drawn lines, and the bottom of the last one is
  // where the note really ends on screen. It is in viewport coordinates, as is boundingBox, so the
  // two can be compared directly.
  const end = await balloon.getByTestId('balloon-info').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = range.getClientRects();
    return rects[rects.length - 1].bottom;
  });
  const box = await details.boundingBox();
  if (!box) throw new Error('the balloon has no details area');
  expect(end).toBeLessThanOrEqual(box.y + box.height + 1);
  await expect(balloon.getByTestId('balloon-confirm')).toBeInViewport();
  await shot(page, 'balloon-long-note');
});

test('signed in: the comment dialog and the photo dialog take focus, name their field, close on Escape', async ({
  page,
}) => {
  await page.goto(webUrl());
  await signUp(page);
  await escapeRoundTrip(page, page.getByRole('button', { name: 'Mudar foto' }), 'New image Url:');

  await tab(page, 'Explore');
  const target = await occurrenceOfType('POLICE');
  await openBalloon(page, target.id);
  await page.getByTestId('info-window').getByTestId('balloon-comments').click();
  await expect(page.getByText('Comentários', { exact: true })).toBeVisible();
  // The bar's button; an empty thread shows a second one in its list.
  const add = page.getByRole('button', { name: 'Adicionar comentário' }).first();
  await escapeRoundTrip(page, add, 'O que você quer contar pro mundo?');

  // An empty comment is not sent: the dialog stays and says why.
  const sent: string[] = [];
  // Listening starts before the dialog is submitted, so a comment request sent by that press would
  // be caught.
  page.on('request', (req) => {
    if (req.url().includes('/add/comment')) sent.push(req.url());
  });
  await add.click();
  const dialog = page.getByRole('dialog', { name: 'O que você quer contar pro mundo?' });
  const field = dialog.getByRole('textbox', { name: 'Digite seu comentário' });
  await expect(field).toBeVisible();
  // Three spaces rather than nothing: a check for an empty string alone would let them through.
  await field.fill('   ');
  await dialog.getByText('Enviar', { exact: true }).click();
  // Waiting for the refusal first means the press has been handled by the time `sent` is compared,
  // which happens once and without retrying.
  await expect(dialog.getByText('Escreva seu comentário antes de enviar.')).toBeVisible();
  await expect(page.getByText('Comentário recebido!')).toHaveCount(0);
  await shot(page, 'comment-empty-refused');
  expect(sent).toEqual([]);
});

test('a balloon opened from its pin takes focus; Escape closes it and focus goes back to the pin', async ({
  page,
}) => {
  await openMap(page);
  const police = await occurrenceOfType('POLICE');
  await openBalloon(page, police.id);
  const balloon = page.getByRole('region', { name: 'Ocorrência' });
  // Escape must not be pressed before focus has arrived, or the key would go to whatever held it
  // earlier.
  await expect.poll(() => focusInside(balloon)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('info-window')).toHaveCount(0);
  await expect(page.getByTestId(`marker-${police.id}`)).toBeFocused();
});

test('Enter on a group keeps the focus on the map, on what is drawn where it split', async ({
  page,
}) => {
  await openMap(page);
  const badge = groupBadges(page).first();
  await expect(badge).toBeVisible();
  await settledMap(page);
  // The id is kept because `badge` is looked up afresh on each use: once this group splits,
  // "first" may match another group, and waiting for `badge` to vanish would prove nothing.
  const id = await badge.getAttribute('data-testid');
  await badge.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(id!)).toHaveCount(0);
  await settledMap(page);
  // Focus is on a pin or a group of the map, not dropped to the page.
  const focused = await page.evaluate(() => {
    // When a focused element is removed, the browser normally falls back to the body, which lies
    // outside Leaflet's marker pane, so `inMarkers` comes out false and the test fails.
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return null;
    const rect = active.getBoundingClientRect();
    return {
      testId: active.getAttribute('data-testid') ?? '',
      inMarkers: active.closest('.leaflet-marker-pane') !== null,
      x: rect.left + rect.width / 2,
      y: rect.top + rect.height / 2,
    };
  });
  expect(focused?.inMarkers, `focus on ${focused?.testId ?? 'nothing'}`).toBe(true);
  expect(focused?.testId).toMatch(/^(marker|group)-/);
  // Where the driver can see it, inside the map.
  const map = (await page.locator('.leaflet-container').boundingBox())!;
  // The centre of the focused element is compared, so a pin or group that only overlaps the map's
  // edge still passes.
  expect(focused!.x).toBeGreaterThan(map.x);
  expect(focused!.x).toBeLessThan(map.x + map.width);
  expect(focused!.y).toBeGreaterThan(map.y);
  expect(focused!.y).toBeLessThan(map.y + map.height);
  // And Enter goes on from there: a pin opens its balloon, a group splits again.
  await page.keyboard.press('Enter');
  // What the split leaves under the focus depends on the data, so both outcomes are accepted and
  // each has its own proof that Enter worked.
  if (focused!.testId.startsWith('marker-')) {
    await expect(page.getByTestId('info-window')).toBeVisible();
  } else {
    await expect(page.getByTestId(focused!.testId)).toHaveCount(0);
  }
});
