/*
 * Walks one account through the sign-in gate, the profile's name field and sign-out, in a single
 * page session. The steps build on each other: the refused sign-in comes first, then the fresh
 * account whose name is saved, then a clash with a name already in use.
 */
import { signUp, tab } from '../support/app.ts';
import { expect, shot, test, webUrl } from '../support/fixtures.ts';

test('a new account from the gate gets a profile, a unique name, and a taken name is refused', async ({
  page,
}) => {
  await page.goto(webUrl());
  await tab(page, 'Sua conta');
  // Without the terms ticked nothing is sent.
  await page.getByLabel('Email', { exact: true }).fill('ninguem@example.com');
  await page.getByLabel('Senha', { exact: true }).fill('segredo123');
  await page.getByLabel('Entrar', { exact: true }).click();
  await expect(
    page.getByText('Para se logar você precisa aceitar os termos e condições do app!'),
  ).toBeVisible();
  await page.reload();

  const { email } = await signUp(page);
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByText('Quer escolher o que vê no mapa ?')).toBeVisible();

  const name = page.getByLabel('Nome', { exact: true });
  // The timestamp keeps the name free across runs against the same database.
  const unique = `Motorista ${Date.now()}`;
  await name.fill(unique);
  await page.getByText('Salvar', { exact: true }).click();
  await expect(page.getByText('Nome atualizado')).toBeVisible();
  // The button leaves after a save, so the next edit has to bring it back before it can be
  // clicked.
  await expect(page.getByText('Salvar', { exact: true })).toHaveCount(0);
  await shot(page, 'profile-name-saved');

  // A seeded driver already has this name; case and spaces do not make it another one.
  await name.fill(' rodrigo_rj ');
  await page.getByText('Salvar', { exact: true }).click();
  await expect(page.getByText('Esse nome já está em uso, Escolha outro por favor!')).toBeVisible();
  // A refused name stays unsaved, so the button remains for another try.
  await expect(page.getByText('Salvar', { exact: true })).toBeVisible();
  await shot(page, 'profile-name-taken');

  await page.getByText('Sair', { exact: true }).click();
  await expect(page.getByLabel('Entrar', { exact: true })).toBeVisible();
});
