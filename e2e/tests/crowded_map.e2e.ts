import {
  type ListedOccurrence,
  addToAnswers,
  TYPE_TITLES,
  groupBadges,
  listedOccurrences,
  pinIcon,
  occurrenceOfType,
  openMap,
  revealPin,
  settledMap,
  tab,
} from '../support/app.ts';
import { expect, shot, test } from '../support/fixtures.ts';
import type { Page } from '@playwright/test';

// The seeded city at its opening zoom: pins that would cover one another are grouped, so a tap
// always reaches the occurrence under the finger, and its balloon shows whole.

async function expectWholeBalloon(page: Page) {
  const balloon = page.getByTestId('info-window');
  await expect(balloon).toBeVisible();
  await settledMap(page);
  const map = (await page.locator('.leaflet-container').boundingBox())!;
  const box = (await balloon.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(map.x);
  expect(box.y).toBeGreaterThanOrEqual(map.y);
  expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
  expect(box.y + box.height).toBeLessThanOrEqual(map.y + map.height);
}

test('the police pin another pin used to cover opens the police balloon', async ({ page }) => {
  const police = await occurrenceOfType('POLICE');
  await openMap(page);
  await expect(groupBadges(page).first()).toBeVisible();
  // At the city zoom it shares a group with the pins around it.
  await expect(pinIcon(page, police.id)).toHaveCount(0);
  expect(await revealPin(page, police)).toBe(true);

  // A real click at the pin's own place: nothing else is drawn over it any more.
  const pin = page.getByRole('button', { name: new RegExp(`^Polícia, ${police.street}`) });
  await expect(pin).toHaveCount(1);
  await pin.click();
  const balloon = page.getByTestId('info-window');
  await expect(balloon.getByTestId('balloon-type')).toHaveText('Polícia');
  await expect(balloon.getByTestId('balloon-address')).toHaveText(
    `${police.street} - ${police.neighborhood}`,
  );
  await expectWholeBalloon(page);
  for (const name of ['Negar', 'Comentários', 'Confirmar']) {
    await expect(balloon.getByRole('button', { name: new RegExp(`^${name}`) })).toHaveCount(1);
  }
  await shot(page, 'crowded-police-balloon');

  // From the keyboard: Enter on the focused pin opens the same balloon.
  await page.locator('.leaflet-container').click({ position: { x: 5, y: 400 } });
  await expect(balloon).toHaveCount(0);
  await pin.focus();
  await page.keyboard.press('Enter');
  await expect(balloon.getByTestId('balloon-type')).toHaveText('Polícia');
});

test('every pin on the opening screen opens its own balloon, wholly visible', async ({ page }) => {
  test.setTimeout(240_000);
  const listed = new Map((await listedOccurrences()).map((m) => [m.id, m]));
  await openMap(page);
  await expect(groupBadges(page).first()).toBeVisible();
  await settledMap(page);
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const ids = await page.locator('[data-testid^="marker-"]').evaluateAll((pins, area) => {
    return pins
      .filter((pin) => {
        const r = pin.getBoundingClientRect();
        return (
          r.left >= area.x &&
          r.right <= area.x + area.width &&
          r.top >= area.y &&
          r.bottom <= area.y + area.height
        );
      })
      .map((pin) => Number(pin.getAttribute('data-testid')!.slice('marker-'.length)));
  }, box);
  expect(ids.length).toBeGreaterThan(0);
  // Nothing drawn covers anything else: pins and group badges each keep their own place.
  const overlapping = await page.locator('.leaflet-marker-pane img').evaluateAll((icons) => {
    const boxes = icons.map((icon) => ({
      id: icon.getAttribute('data-testid'),
      r: icon.getBoundingClientRect(),
    }));
    const pairs: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
          pairs.push(`${boxes[i].id} / ${boxes[j].id}`);
        }
      }
    }
    return pairs;
  });
  expect(overlapping).toEqual([]);
  for (const id of ids) {
    const m = listed.get(id) as ListedOccurrence;
    // Every visit opens at the same camera.
    await tab(page, 'Trending');
    await tab(page, 'Explore');
    await settledMap(page);
    await pinIcon(page, id).click();
    await expect(page.getByTestId('balloon-type')).toHaveText(TYPE_TITLES[m.type ?? ''] ?? '');
    await expect(page.getByTestId('balloon-address')).toHaveText(
      // Only an absent part is left out, as the balloon's rule goes.
      [m.street, m.neighborhood].filter((part) => part !== null).join(' - '),
    );
    await expectWholeBalloon(page);
  }
});

test('two reports at one spot: each can be opened from the list their group offers', async ({
  page,
}) => {
  const police = await occurrenceOfType('POLICE');
  const twin = { ...police, id: police.id + 100_000, type: 'ACCIDENT', additionalInfo: 'Batida' };
  // The listing as the server sends it, with a second report at the police's exact spot.
  await addToAnswers(page, police, twin);
  await openMap(page);
  expect(await revealPin(page, police)).toBe(false);
  const chooser = page.getByTestId('chooser-title');
  await expect(chooser).toHaveText('2 ocorrências');
  await shot(page, 'same-spot-chooser');

  for (const [m, title] of [
    [police, 'Polícia'],
    [twin, 'Acidente'],
  ] as const) {
    if (!(await chooser.isVisible())) expect(await revealPin(page, police)).toBe(false);
    await page.getByTestId(`chooser-${m.id}`).click();
    await expect(page.getByTestId('balloon-type')).toHaveText(title);
    await expectWholeBalloon(page);
    await page.locator('.leaflet-container').click({ position: { x: 5, y: 400 } });
  }
});
