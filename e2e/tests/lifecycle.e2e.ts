/*
 * Follows one report from creation to its end, with several users acting at once. Accounts made
 * through the API post the report and vote against it, while the browser page has its balloon
 * open. Each account is created in the Auth emulator, saved on the server, and then represented by
 * its bearer token alone. The test checks the server's listing first and the open page after it.
 */
import { MIN_DETAILS_LENGTH } from '@zelvora/contract';

import { listedOccurrences, pinIcon, openBalloon, openMap } from '../support/app.ts';
import { authHost, expect, serverUrl, shot, test } from '../support/fixtures.ts';

/**
 * Keeps emails unique when several accounts are made in the same millisecond, as in Promise.all
 * below: the reporter takes 0 and the voters 1, 2 and 3.
 */
let drivers = 0;

/** A driver known to the Auth emulator and the server, who acts through the API alone. */
async function driver(): Promise<{ token: string }> {
  const email = `voter${Date.now()}${drivers++}@example.com`;
  const signUp = await fetch(
    `http://${authHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'segredo123', returnSecureToken: true }),
    },
  );
  expect(signUp.ok).toBe(true);
  const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
  const token = idToken;
  // The server's record is tied to the emulator account through `localId`, and it is saved before
  // the token is handed out, so callers act as a user the server already knows.
  const saved = await send(token, 'save/user', {
    id: null,
    name: null,
    photo: null,
    admin: null,
    premium: null,
    email,
    firebaseUid: localId,
  });
  expect(saved.status).toBe(200);
  return { token };
}

/**
 * `path` is joined straight onto serverUrl(), so it takes no leading slash. fetch does not reject
 * on an HTTP error status, so callers check the status themselves.
 */
function send(token: string, path: string, body: unknown) {
  return fetch(`${serverUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

test('three drivers deny a report while a fourth has it open: the pin goes, the balloon says so', async ({
  page,
}) => {
  const reporter = await driver();
  // The timestamp lets getByText find this run's report, and the padding brings the text up to the
  // contract's minimum length.
  const details = `Acidente na pista lateral ${Date.now()}`.padEnd(MIN_DETAILS_LENGTH, '.');
  const made = await send(reporter.token, 'add/marker', {
    // In the middle of the opening view, away from the seeded pins.
    lat: '-22.9702',
    lng: '-43.2301',
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    additionalInfo: details,
    userId: null,
    type: 'ACCIDENT',
  });
  expect(made.status).toBe(201);
  const { id } = (await made.json()) as { id: number };

  await openMap(page);
  await openBalloon(page, id);
  const balloon = page.getByTestId('info-window');
  await expect(balloon.getByText(details)).toBeVisible();

  const voters = await Promise.all([driver(), driver(), driver()]);
  // Accounts are made in parallel but votes go one at a time, so each is answered before the next
  // is sent.
  for (const voter of voters) {
    const denied = await send(voter.token, 'add/rating', {
      markerId: String(id),
      userId: null,
      type: 'NEGATIVE',
    });
    expect(denied.status).toBe(201);
  }
  expect((await listedOccurrences()).some((m) => m.id === id)).toBe(false);

  // Within two seconds, with no reload.
  await expect(pinIcon(page, id)).toHaveCount(0, { timeout: 2000 });
  await expect(balloon.getByText('Essa ocorrência foi encerrada')).toBeVisible({ timeout: 2000 });
  await shot(page, 'ended-report-balloon');

  // Its buttons do nothing: no login prompt, no request.
  let rated = 0;
  // Counts requests made by the page only; the votes above were sent from the test process.
  page.on('request', (request) => {
    if (request.url().includes('/add/rating')) rated += 1;
  });
  for (const button of ['balloon-confirm', 'balloon-deny', 'balloon-comments']) {
    await expect(balloon.getByTestId(button)).toBeDisabled();
    // Without `force`, Playwright would wait for the disabled button to become enabled and time
    // out.
    await balloon.getByTestId(button).click({ force: true });
  }
  // An absence cannot be awaited, so a stray request or login message gets this long to appear
  // before the checks.
  await page.waitForTimeout(300);
  expect(rated).toBe(0);
  await expect(balloon.getByText('Essa ocorrência foi encerrada')).toBeVisible();
  await expect(page.getByText(/precisa estar logado/)).toHaveCount(0);
});
