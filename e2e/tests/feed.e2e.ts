import type { Page } from '@playwright/test';

import { tab } from '../support/app.ts';
import { expect, shot, test, webUrl } from '../support/fixtures.ts';

/** Scrolls the list the way a user does, with the wheel, until the screen asks for one more page. */
async function scrollToNextPage(page: Page, asked: string[]) {
  const box = await page.getByTestId('feed-list').boundingBox();
  if (!box) throw new Error('the feed list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = asked.length;
  for (let i = 0; i < 60 && asked.length === before; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
}

/** Follows the feed pages the screen asks the server for, and the posts it shows. */
async function pagesLoad(page: Page, asked: string[]) {
  const cards = page.getByTestId('tweet-card');
  await expect(cards.first()).toBeVisible();
  await expect.poll(() => asked).toEqual(['0']);
  await scrollToNextPage(page, asked);
  await expect.poll(() => asked).toEqual(['0', '1']);
  await scrollToNextPage(page, asked);
  await expect.poll(() => asked).toEqual(['0', '1', '2']);
  // The last seeded post (page 2) reached the list.
  await expect(cards.last()).toBeVisible();
}

function recordFeedPages(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/get/tweets')) asked.push(url.searchParams.get('page') ?? '');
  });
  return asked;
}

test('the Trending tab lists posts and loads the next page at the end of the list', async ({
  page,
}) => {
  await page.goto(webUrl());
  const asked = recordFeedPages(page);
  await tab(page, 'Trending');
  await pagesLoad(page, asked);
  await shot(page, 'feed-tab');
});

test('in the browser, where no ad fills a slot, no empty box takes the room of posts', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(webUrl());
  await tab(page, 'Trending');
  const cards = page.getByTestId('tweet-card');
  await expect(cards.first()).toBeVisible();
  // Neither the banner's top bar nor the large slot of the first card keeps an empty box.
  expect((await page.getByTestId('home-top-bar').boundingBox())?.height).toBe(0);
  const emptyBoxes = await cards
    .first()
    .evaluate(
      (card) =>
        Array.from(card.querySelectorAll('*')).filter(
          (el) => el.getBoundingClientRect().height >= 300 && el.children.length === 0,
        ).length,
    );
  expect(emptyBoxes).toBe(0);
  expect((await cards.first().boundingBox())?.y).toBeLessThan(20);
  await shot(page, 'feed-first-screen-390');
});

test('the "Resumo #RORI" page lists posts, pages on, and goes back to the map', async ({
  page,
}) => {
  await page.goto(webUrl());
  const asked = recordFeedPages(page);
  await page.getByText('Resumo #RORI').click();
  await expect(page.getByLabel('Back', { exact: true })).toBeVisible();
  await expect(page.getByText('Trending').filter({ visible: true })).toHaveCount(1);
  await pagesLoad(page, asked);
  await shot(page, 'feed-page');
  await page.getByLabel('Back', { exact: true }).click();
  await expect(page.getByText('Resumo #RORI')).toBeVisible();
});
