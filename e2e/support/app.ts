import type { Page } from '@playwright/test';
import type { MarkerTypeName, ServedMapMarkerJson } from '@zelvora/contract';

import { expect, serverUrl, webUrl } from './fixtures.ts';

/** An occurrence as the server lists it. */
export type ListedMarker = ServedMapMarkerJson;

/** The occurrences the server lists right now, as the app receives them. */
export async function listedMarkers(): Promise<ListedMarker[]> {
  const res = await fetch(`${serverUrl()}get/rich/markers?profile=nil&page=nil`);
  expect(res.ok).toBe(true);
  return (await res.json()) as ListedMarker[];
}

/** The listed occurrence of a type nearest the map's initial centre, so it is on screen. */
export async function markerOfType(type: MarkerTypeName): Promise<ListedMarker> {
  const centre = { lat: -22.977537, lng: -43.222081 };
  const all = (await listedMarkers()).filter((m) => m.type === type);
  expect(all.length).toBeGreaterThan(0);
  const distance = (m: ListedMarker) =>
    Math.hypot(m.latitude - centre.lat, m.longitude - centre.lng);
  return all.sort((a, b) => distance(a) - distance(b))[0];
}

export const markerIcon = (page: Page, id: number) => page.getByTestId(`marker-${id}`);

export async function openMap(page: Page) {
  await page.goto(webUrl());
  await expect(page.getByText('Resumo #RORI')).toBeVisible();
}

/** Opens an occurrence's balloon; markers may overlap, so the click goes to the marker itself. */
export async function openBalloon(page: Page, id: number) {
  await expect(markerIcon(page, id)).toHaveCount(1);
  await markerIcon(page, id).dispatchEvent('click');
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
