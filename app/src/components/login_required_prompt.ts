/*
 * Looks up one of three shared sign-in bar presets by form and shows it with the caller's handler
 * attached.
 */
import { messageBarPresets } from './message_bar_presets';
import type { ScaffoldSnackbarOps } from './scaffold_snackbar';

export type LoginPromptForm = 'blueFixed' | 'redFixed' | 'redFloating';

const presetOf = {
  blueFixed: messageBarPresets.loginBlueFixed,
  redFixed: messageBarPresets.loginRedFixed,
  redFloating: messageBarPresets.loginRedFloating,
} as const;

/** Asks the user to sign in; "SIM " opens the account page. */
export function showLoginRequiredPrompt(
  snackbar: ScaffoldSnackbarOps,
  form: LoginPromptForm,
  openAccount: () => void,
): void {
  const preset = presetOf[form];
  // Both spreads copy, because the presets are shared constants: setting onPress in place would
  // carry this caller's handler into later bars.
  snackbar.show({ ...preset, action: { ...preset.action, onPress: openAccount } });
}
