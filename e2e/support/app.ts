import type { Page } from '@playwright/test';
import {
  tileAt,
  type AreaAnswerJson,
  type AreaOccurrenceJson,
  type MarkerTypeName,
  type ServedMapMarkerJson,
} from '@zelvora/contract';

import { expect, serverUrl, webUrl } from './fixtures.ts';

/** An occurrence as the server lists it. */
export type ListedOccurrence = ServedMapMarkerJson;

/** The occurrences the server lists right now, as the app receives them. */
export async function listedOccurrences(): Promise<ListedOccurrence[]> {
  const res = await fetch(`${serverUrl()}get/rich/markers?profile=nil&page=nil`);
  expect(res.ok).toBe(true);
  return (await res.json()) as ListedOccurrence[];
}

/** The listed occurrence of a type nearest the map's initial centre, so it is on screen. */
export async function occurrenceOfType(type: MarkerTypeName): Promise<ListedOccurrence> {
  const centre = { lat: -22.977537, lng: -43.222081 };
  const all = (await listedOccurrences()).filter((m) => m.type === type);
  expect(all.length).toBeGreaterThan(0);
  const distance = (m: ListedOccurrence) =>
    Math.hypot(m.latitude - centre.lat, m.longitude - centre.lng);
  return all.sort((a, b) => distance(a) - distance(b))[0];
}

export const pinIcon = (page: Page, id: number) => page.getByTestId(`marker-${id}`);

export async function openMap(page: Page) {
  await page.goto(webUrl());
  await expect(page.getByText('Resumo #RORI')).toBeVisible();
}

/** The balloon title of each type, as the app names them. */
export const TYPE_TITLES: Record<string, string> = {
  ZELVORA: 'Zelvora',
  ZELVORA_CONFIRMED: 'Zelvora Confirmada',
  TIROTEIO: 'Tiroteio',
  BLITZ: 'Blitz',
  SPONSORED: 'Patrocinado',
  CHAT: 'Chat',
  ACCIDENT: 'Acidente',
  TRAFFIC: 'Transito',
  RADAR: 'Radar',
  POLICE: 'Polícia',
  ROAD_BLOCK: 'Rua fechada',
};

export const groupBadges = (page: Page) => page.locator('[data-testid^="group-"]');

interface TileAnchor {
  z: number;
  x: number;
  y: number;
  left: number;
  top: number;
  scale: number;
}

// Where the map draws things, read from one tile of the level it shows: its address says which
// tile of which zoom it is, its box says where that tile is drawn.
async function tileAnchor(page: Page): Promise<TileAnchor | null> {
  return page.evaluate(() => {
    const levels = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    const shown = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    for (const img of shown?.querySelectorAll('img') ?? []) {
      const match = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.getAttribute('src') ?? '');
      if (!match) continue;
      const box = img.getBoundingClientRect();
      return {
        z: Number(match[1]),
        x: Number(match[2]),
        y: Number(match[3]),
        left: box.left,
        top: box.top,
        scale: box.width / 256,
      };
    }
    return null;
  });
}

/** Waits until the map has stopped moving, and returns how to project a point onto the page. */
export async function settledMap(page: Page) {
  let last = '';
  let anchor: TileAnchor | null = null;
  await expect
    .poll(
      async () => {
        await page.waitForTimeout(150);
        anchor = await tileAnchor(page);
        const now = JSON.stringify(anchor);
        const still = anchor !== null && anchor.scale === 1 && now === last;
        last = now;
        return still;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const { z, x, y, left, top } = anchor!;
  const world = 256 * 2 ** z;
  return {
    zoom: z,
    project(latitude: number, longitude: number) {
      const sin = Math.sin((latitude * Math.PI) / 180);
      const wx = ((longitude + 180) / 360) * world;
      const wy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
      return { x: left + wx - x * 256, y: top + wy - y * 256 };
    },
  };
}

/**
 * Makes an occurrence's pin its own: while it is counted in a group, taps the group drawn
 * nearest its point, as a user would, until the pin shows. Returns false when a group of
 * occurrences at one spot offers a list instead.
 */
export async function revealPin(page: Page, m: ListedOccurrence): Promise<boolean> {
  await expect(page.locator('.leaflet-marker-pane img').first()).toBeAttached();
  for (let taps = 0; taps < 12; taps++) {
    const map = await settledMap(page);
    if ((await pinIcon(page, m.id).count()) === 1) return true;
    if (await page.getByTestId('chooser-title').isVisible()) return false;
    const at = map.project(m.latitude, m.longitude);
    const badges = await groupBadges(page).evaluateAll((elements) =>
      elements.map((e) => {
        const box = e.getBoundingClientRect();
        return {
          id: e.getAttribute('data-testid') ?? '',
          x: box.left + box.width / 2,
          y: box.top + box.height / 2,
        };
      }),
    );
    expect(badges.length, `occurrence ${m.id} is neither a pin nor in a group`).toBeGreaterThan(0);
    const nearest = badges.sort(
      (a, b) => Math.hypot(a.x - at.x, a.y - at.y) - Math.hypot(b.x - at.x, b.y - at.y),
    )[0];
    const badge = page.getByTestId(nearest.id);
    try {
      await badge.click({ timeout: 5_000 });
    } catch (error) {
      // A live report joined the group as it was tapped: it is drawn anew under another name,
      // and the next round taps that.
      if ((await badge.count()) > 0) throw error;
    }
  }
  throw new Error(`occurrence ${m.id} never got a pin of its own`);
}

/** Opens an occurrence's balloon with a real click on its own pin (or its row in a chooser). */
export async function openBalloon(page: Page, id: number) {
  const m = (await listedOccurrences()).find((listed) => listed.id === id);
  if (!m) throw new Error(`occurrence ${id} is not listed`);
  if (await revealPin(page, m)) {
    await pinIcon(page, id).click();
  } else {
    await page.getByTestId(`chooser-${id}`).click();
  }
  await expect(page.getByTestId('info-window')).toBeVisible();
}

const tabIds = { Explore: 'tab-explore', Trending: 'tab-trending', 'Sua conta': 'tab-account' };

export async function tab(page: Page, label: keyof typeof tabIds) {
  await page.getByTestId(tabIds[label]).click();
}

let accounts = 0;

/** Creates an account from the sign-in gate of the account tab and waits for the profile. */
export async function signUp(page: Page): Promise<{ email: string; password: string }> {
  const email = `driver${Date.now()}${accounts++}@example.com`;
  const password = 'segredo123';
  await tab(page, 'Sua conta');
  await page.getByLabel('Aceito os termos de uso e a política de privacidade').click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByLabel('Entrar', { exact: true }).click();
  await expect(page.getByText('Sair', { exact: true })).toBeVisible();
  return { email, password };
}

/** A listed occurrence as an area answer carries it: its creation time for its age text. */
export function areaFormOf(m: ListedOccurrence, createdAt: number): AreaOccurrenceJson {
  return {
    id: m.id,
    userId: m.userId,
    latitude: m.latitude,
    longitude: m.longitude,
    street: m.street,
    neighborhood: m.neighborhood,
    additionalInfo: m.additionalInfo,
    type: m.type,
    createdAt,
    positive: m.positive,
    negative: m.negative,
    user: m.user,
    comments: [],
    lifecycle: m.lifecycle,
  };
}

/**
 * Adds `twin` to what the server answers, in the listing and in the area answer of `spot`'s
 * tile, as if it had been reported there.
 */
export async function addToAnswers(page: Page, spot: ListedOccurrence, twin: ListedOccurrence) {
  await page.route('**/get/rich/markers*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as ListedOccurrence[];
    await route.fulfill({ response, json: [...body, twin] });
  });
  await page.route('**/area/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as AreaAnswerJson;
    const tile = tileAt(spot.latitude, spot.longitude, body.z);
    const holds = tile.x === body.x && tile.y === body.y && body.groups.length === 0;
    if (holds) body.occurrences.push(areaFormOf(twin, Date.now()));
    await route.fulfill({ response, json: body });
  });
}
