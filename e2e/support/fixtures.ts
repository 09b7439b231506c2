import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Page } from '@playwright/test';

export const screenshotDir = fileURLToPath(new URL('../screenshots', import.meta.url));
mkdirSync(screenshotDir, { recursive: true });

export const webUrl = () => required('E2E_WEB_URL');
export const serverUrl = () => required('E2E_SERVER_URL');
export const authHost = () => required('E2E_AUTH_HOST');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the suite through playwright test`);
  return value;
}

export const test = base.extend({
  context: async ({ context }, use) => {
    // Only this machine is reachable: everything else (map tiles, fonts, analytics) is refused.
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
    });
    await use(context);
  },
});

export async function shot(page: Page, name: string) {
  // Let bars and dialogs finish fading in, so the picture shows the end state.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

export { expect };
