/*
 * Shows the bar that asks for a sign-in; `form` sets colour and placement separately, so only
 * `blueFixed` is blue and only `redFloating` floats, while `redFixed` shares one trait with each.
 */
import { BLUE, RED, type ScaffoldSnackbarOps } from '../user_account/scaffold_snackbar';

export type LoginPromptForm = 'blueFixed' | 'redFixed' | 'redFloating';

export const LOGIN_REQUIRED_TEXT =
  'Para realizar essa ação você precisa estar logado.\nQuer se logar?';

/** Asks the user to sign in; "SIM " opens the account page. */
export function showLoginRequiredPrompt(
  snackbar: ScaffoldSnackbarOps,
  form: LoginPromptForm,
  openAccount: () => void,
): void {
  snackbar.show({
    text: LOGIN_REQUIRED_TEXT,
    backgroundColor: form === 'blueFixed' ? BLUE : RED,
    floating: form === 'redFloating',
    action: { label: 'SIM ', color: 'white', onPress: openAccount },
  });
}
