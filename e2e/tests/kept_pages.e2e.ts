import type { Page, Route } from '@playwright/test';

import { occurrenceOfType, openBalloon, signUp, tab } from '../support/app.ts';
import { expect, serverUrl, shot, test, webUrl } from '../support/fixtures.ts';

// The feed and a comment thread once the server is out of reach: what loaded last stays on the
// device and is shown with a word of when; with nothing kept, the word alone.

test.use({ viewport: { width: 390, height: 844 } });

const dark = (route: Route) => route.abort('internetdisconnected');

/** Every request to the server fails from now on, as in a tunnel; the page itself stays. */
const loseServer = (page: Page) => page.route(`${serverUrl()}**`, dark);

const texts = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

/** Opens the comments of occurrence `id` from its balloon, opening the balloon if it closed. */
async function openThread(page: Page, id: number) {
  const balloon = page.getByTestId('info-window');
  if (!(await balloon.isVisible())) await openBalloon(page, id);
  await balloon.getByTestId('balloon-comments').click();
  await expect(page.getByText('Comentários', { exact: true })).toBeVisible();
}

test('the feed shows its kept first page after a reload without the server, and says since when', async ({
  page,
}) => {
  await page.goto(webUrl());
  await tab(page, 'Trending');
  const cards = page.getByTestId('tweet-text');
  await expect(cards.first()).toBeVisible();
  // Every post of the first page has drawn, ads between them.
  await expect.poll(async () => (await texts(page, 'tweet-text')).length).toBeGreaterThan(1);
  const firstPage = await texts(page, 'tweet-text');

  await loseServer(page);
  await page.reload();
  await tab(page, 'Trending');
  const notice = page.getByTestId('feed-unreachable');
  await expect(notice).toHaveText(
    /^Sem conexão — publicações de \d\d:\d\d\. Puxe a lista para tentar de novo\.$/,
  );
  await expect(notice).toHaveAttribute('role', 'status');
  await expect.poll(() => texts(page, 'tweet-text')).toEqual(firstPage);
  await shot(page, 'feed-kept-offline');

  // The feed page opened from the map shows the same kept page.
  await tab(page, 'Explore');
  await page.getByText('Resumo #RORI').click();
  await expect(page.getByLabel('Back')).toBeVisible();
  await expect(page.getByTestId('feed-unreachable')).toBeVisible();
  await expect.poll(() => texts(page, 'tweet-text')).toEqual(firstPage);
});

test('the feed with nothing kept says it could not load instead of staying blank', async ({
  page,
}) => {
  await loseServer(page);
  await page.goto(webUrl());
  await tab(page, 'Trending');
  await expect(page.getByTestId('feed-unreachable')).toHaveText(
    'Não conseguimos carregar as publicações. Verifique sua conexão e puxe a lista para tentar de novo.',
  );
  await expect(page.getByTestId('tweet-card')).toHaveCount(0);
  await shot(page, 'feed-nothing-kept');
});

test('a thread that loaded once shows its kept comments when the server has gone', async ({
  page,
}) => {
  await page.goto(webUrl());
  await signUp(page);
  await tab(page, 'Explore');
  const target = await occurrenceOfType('TRAFFIC');
  await openThread(page, target.id);
  const text = `Fila até o túnel ${Date.now()}`;
  await page.getByRole('button', { name: 'Adicionar comentário' }).first().click();
  await page.getByTestId('comment-field').fill(text);
  await page.getByText('Enviar', { exact: true }).click();
  await expect(page.getByText('Comentário recebido!')).toBeVisible();
  // Opened again, the thread loads with the comment in it: that is the copy kept.
  await page.getByLabel('Back').click();
  const loaded = page.waitForResponse((r) => r.url().includes(`/get/comments/marker/${target.id}`));
  await openThread(page, target.id);
  expect((await loaded).ok()).toBe(true);
  await expect(page.getByTestId('comment-text').filter({ hasText: text })).toHaveCount(1);
  const thread = await texts(page, 'comment-text');
  expect(thread).toContain(text);
  await page.getByLabel('Back').click();

  await loseServer(page);
  await openThread(page, target.id);
  const notice = page.getByTestId('comments-unreachable');
  await expect(notice).toHaveText(
    /^Sem conexão — comentários de \d\d:\d\d\. Puxe a lista para tentar de novo\.$/,
  );
  await expect.poll(() => texts(page, 'comment-text')).toEqual(thread);
  await shot(page, 'thread-kept-offline');
});
