/*
 * Checks the map against the listed occurrences in a real page, with no journey here signing up.
 * Most journeys open the map, pick an occurrence from the listing, bring its pin into view and
 * compare what is drawn with what was listed. Reads that do not retry, such as bounding boxes and
 * badge labels, come after the map has settled, because a pin still moving or loading would give
 * false numbers. The later journeys measure the layout of the opening view and look through the
 * legend.
 */
import {
  groupBadges,
  pinIcon,
  listedOccurrences,
  occurrenceOfType,
  openBalloon,
  openMap,
  revealPin,
  settledMap,
  tab,
} from '../support/app.ts';
import { expect, shot, test } from '../support/fixtures.ts';

test('signed out: the seeded occurrences, a balloon, and the login prompt on confirm', async ({
  page,
}) => {
  const listed = await listedOccurrences();
  await openMap(page);

  // Every listed occurrence in view is drawn: as its own pin, or counted in a group.
  await expect(groupBadges(page).first()).toBeVisible();
  const map = await settledMap(page);
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  // The projected point is compared with the container's page box, edges included, so this keeps
  // the occurrences whose position falls inside the visible map.
  const inView = listed.filter((m) => {
    const p = map.project(m.latitude, m.longitude);
    return p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y && p.y <= box.y + box.height;
  });
  const pins = await page.locator('[data-testid^="marker-"]').count();
  // The whole label form has to match, not just a leading number. A badge with any other label
  // gives NaN, which spreads through the sum and fails both bounds below.
  const grouped = (await groupBadges(page).evaluateAll((badges) =>
    badges.map((b) =>
      Number(/^(\d+) ocorrências, incluindo \S/.exec(b.getAttribute('aria-label') ?? '')?.[1]),
    ),
  )) as number[];
  // Three pins with badges of 4 and 5 make 12 drawn occurrences.
  const drawn = pins + grouped.reduce((n, count) => n + count, 0);
  // A range rather than an equal count: the map may also draw items just outside its box, so the
  // total can exceed those in view, but it can't exceed the whole listing unless something is
  // counted twice.
  expect(drawn).toBeGreaterThanOrEqual(inView.length);
  expect(drawn).toBeLessThanOrEqual(listed.length);
  const police = await occurrenceOfType('POLICE');
  expect(await revealPin(page, police)).toBe(true);
  await expect(pinIcon(page, police.id)).toHaveAttribute('src', /marker_police/);

  await openBalloon(page, police.id);
  const balloon = page.getByTestId('info-window');
  await expect(balloon.getByTestId('balloon-type')).toHaveText('Polícia');
  // One number and one unit, such as "5m"; a compound age like "1h 5m" fails.
  await expect(balloon.getByTestId('balloon-time')).toHaveText(/^\d+[smhd]$/);
  await expect(balloon.getByTestId('balloon-address')).toHaveText(
    `${police.street} - ${police.neighborhood}`,
  );
  await expect(balloon.getByTestId('balloon-info')).toHaveText(police.additionalInfo ?? '');
  await expect(balloon.getByTestId('balloon-reporter')).toHaveText(`@${police.user?.name ?? ''}`);
  await expect(balloon.getByTestId('balloon-confirm-count')).toHaveText(String(police.positive));
  await expect(balloon.getByTestId('balloon-deny-count')).toHaveText(String(police.negative));
  await expect(balloon.getByTestId('balloon-comments-count')).toHaveText(
    String(police.comments?.length ?? 0),
  );
  await shot(page, 'map-balloon');

  await balloon.getByTestId('balloon-confirm').click();
  await expect(page.getByText(/Para realizar essa ação você precisa estar logado/)).toBeVisible();
  // The count is compared with the listed value again, since a vote made while signed out must not
  // move it, even on screen.
  await expect(balloon.getByTestId('balloon-confirm-count')).toHaveText(String(police.positive));
  await shot(page, 'map-login-prompt');

  await page.getByText('SIM', { exact: false }).click();
  // Hidden elements with the same text are left out, so exactly one visible match is required.
  await expect(page.getByText('Sua conta').filter({ visible: true })).toHaveCount(1);
  await expect(page.getByLabel('Entrar', { exact: true })).toBeVisible();
  await shot(page, 'account-page-from-prompt');
});

test('hiding "Policia" in the account tab takes police off the map, showing it brings it back', async ({
  page,
}) => {
  const police = await occurrenceOfType('POLICE');
  // An occurrence of another type serves as the control: its pin shows that the map has drawn
  // while police is hidden.
  const other = await occurrenceOfType('ZELVORA');
  await openMap(page);
  await revealPin(page, police);
  await expect(pinIcon(page, police.id)).toHaveCount(1);

  await tab(page, 'Sua conta');
  const policeSwitch = page.getByLabel('Policia', { exact: true });
  // The click below flips the switch, so the journey relies on it starting on.
  await expect(policeSwitch).toBeChecked();
  await policeSwitch.click();
  await expect(policeSwitch).not.toBeChecked();

  // Each visit opens at the city zoom: come close to the checkpoint beside the police.
  await tab(page, 'Explore');
  await revealPin(page, other);
  await expect(pinIcon(page, other.id)).toHaveCount(1);
  // A count of zero passes at once on a map that has drawn nothing, so this check has meaning only
  // after the other pin has been found.
  await expect(pinIcon(page, police.id)).toHaveCount(0);
  await shot(page, 'map-police-hidden');

  // The choice is kept on the device: a reload still hides police.
  await page.reload();
  await revealPin(page, other);
  await expect(pinIcon(page, other.id)).toHaveCount(1);
  await expect(pinIcon(page, police.id)).toHaveCount(0);

  await tab(page, 'Sua conta');
  // The switch is still off after the reload, so this click turns police on again.
  await page.getByLabel('Policia', { exact: true }).click();
  await tab(page, 'Explore');
  await revealPin(page, police);
  await expect(pinIcon(page, police.id)).toHaveCount(1);
});

test('the review dialog never appears on the web', async ({ page }) => {
  await openMap(page);
  // Each visit to the map tab counts one use; three and more would offer the dialog on a phone.
  for (let i = 0; i < 3; i++) {
    await tab(page, 'Trending');
    await tab(page, 'Explore');
    // Waits for the map page on each round, so that a visit is complete before the next one
    // starts.
    await expect(page.getByText('Resumo #RORI')).toBeVisible();
  }
  await page.reload();
  await expect(page.getByText('Resumo #RORI')).toBeVisible();
  // An absence check passes immediately, so the dialog first gets a second and a half in which it
  // could appear.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Curtiu o ZelvoraMaps ?')).toHaveCount(0);
  await shot(page, 'no-review-dialog');
});

test('every control and drawn item on the opening map is a target of 48 px or more', async ({
  page,
}) => {
  await openMap(page);
  // The size reading below takes whatever elements exist at that moment without waiting, so at
  // least one drawn item must be there first.
  await expect(page.locator('.leaflet-marker-pane img').first()).toBeAttached();
  await settledMap(page);
  const targets = page.locator(
    [
      '[data-testid="move-to-button"]',
      '[data-testid="map-type-button"]',
      '[data-testid="refresh-button"]',
      '[data-testid="driving-mode-button"]',
      '[data-testid="legend-button"]',
      '[data-testid="overview-button"]',
      '[data-testid="add-marker-button"]',
      '.leaflet-marker-pane img',
    ].join(', '),
  );
  const sizes = await targets.evaluateAll((elements) =>
    elements.map((e) => {
      const box = e.getBoundingClientRect();
      // Sizes are rounded to whole pixels, so 47.6 counts as 48 while 47.4 fails.
      return {
        what: e.getAttribute('data-testid') ?? e.getAttribute('aria-label') ?? '',
        width: Math.round(box.width),
        height: Math.round(box.height),
      };
    }),
  );
  // Guards the next check: with no elements found, the list of undersized ones would be empty too.
  expect(sizes.length).toBeGreaterThan(5);
  // Comparing the filtered list with an empty one makes a failure print each offending item with
  // its size.
  expect(sizes.filter((s) => s.width < 48 || s.height < 48)).toEqual([]);
});

test('at the opening view no pin or group badge sits under a floating control', async ({
  page,
}) => {
  await openMap(page);
  await expect(page.locator('.leaflet-marker-pane img').first()).toBeAttached();
  await settledMap(page);
  // The callback runs inside the page, so it can't use variables of this test and carries its own
  // list of ids.
  const covered = await page.evaluate(() => {
    const controls = [
      'move-to-button',
      'map-type-button',
      'refresh-button',
      'driving-mode-button',
      'legend-button',
      'overview-button',
      'add-marker-button',
    ].flatMap((id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      // A control that isn't on the page is dropped from the comparison rather than failing it.
      return element ? [{ id, r: element.getBoundingClientRect() }] : [];
    });
    const items = Array.from(document.querySelectorAll('.leaflet-marker-pane img'));
    return items.flatMap((item) => {
      const r = item.getBoundingClientRect();
      // Two boxes overlap only when they cross on both axes. The comparisons are strict, so an
      // item ending at x = 100 beside a control starting at 100 is not covered.
      return controls
        .filter(
          ({ r: c }) =>
            r.left < c.right && c.left < r.right && r.top < c.bottom && c.top < r.bottom,
        )
        .map(({ id }) => `${item.getAttribute('data-testid')} under ${id}`);
    });
  });
  expect(covered).toEqual([]);
});

test('the legend names the twelve types, each with its picture', async ({ page }) => {
  await openMap(page);
  await page.getByRole('button', { name: 'Legenda' }).click();
  const legend = page.getByRole('dialog', { name: 'Legenda' });
  await expect(legend).toBeVisible();
  const rows = legend.getByRole('listitem');
  await expect(rows).toHaveCount(12);
  for (const name of ['Tiroteio', 'Polícia', 'Blitz', 'Radar', 'Patrocinado', 'Outros']) {
    await expect(legend.getByText(name, { exact: true })).toBeVisible();
  }
  // Every row's picture has loaded.
  const loaded = await legend
    .locator('img')
    .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0));
  // An image that has not loaded has a natural width of zero. The fixed length also requires
  // exactly one picture for each of the twelve rows.
  expect(loaded).toEqual(Array(12).fill(true));
  await page.keyboard.press('Escape');
  await expect(legend).toHaveCount(0);
});
