import { colors } from '../theme';
import type { ScaffoldSnackbarOps } from './scaffold_snackbar';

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
    backgroundColor: form === 'blueFixed' ? colors.blue : colors.red,
    floating: form === 'redFloating',
    action: { label: 'SIM ', color: colors.white, onPress: openAccount },
  });
}
