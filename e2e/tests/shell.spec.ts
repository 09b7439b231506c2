/*
 * Opens the home page and waits until the label of each tab is visible.
 */
import { expect, shot, test, webUrl } from '../support/fixtures.ts';

test('the home page shows the three tabs', async ({ page }) => {
  await page.goto(webUrl());
  for (const label of ['Explore', 'Trending', 'Sua conta']) {
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  }
  await shot(page, 'home');
});
