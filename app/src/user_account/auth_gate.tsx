/*
 * Draws the screen for signing in or registering, with the terms box above the fields and the
 * display settings below them. The fields' values, their errors, the mode and the requests come
 * from useEmailSignIn, and the reset dialog from usePasswordReset; both report through the one
 * snackbar created here. The screen itself remembers only whether the terms are ticked and whether
 * a press was refused for lack of them. The main button and Enter in the password field share one
 * handler, which checks the terms, then drops the press if a request is running, and only then
 * hands over to the form.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScaffoldSnackbar } from '../components/scaffold_snackbar';
import { makeStyles, useColors } from '../appearance/use_colors';
import { configDisplay } from './display_settings';
import { AlertTypesCard } from '../driving/alert_types_card';
import { usePasswordReset } from './password_reset_dialog';
import { TermsAcceptContainer } from './terms_accept';
import { useEmailSignIn } from './use_email_sign_in';
import { NO_FONT_SCALE_LIMIT } from '../theme';

export const TERMS_REQUIRED_TEXT =
  'Para se logar você precisa aceitar os termos e condições do app!';

/** A flat button whose label may span lines. */
function TextButton(props: { onPress: () => void; textStyle: TextStyle; children: string }) {
  const styles = useStyles();
  // The style is a function of the press state. When the button is not pressed the second entry is
  // false, which React Native skips in a style array.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.textButton, pressed && styles.textButtonPressed]}
    >
      <Text style={props.textStyle}>{props.children}</Text>
    </Pressable>
  );
}

/** Sign-in and account creation with e-mail and password, above the display settings. */
export function AuthGate() {
  const styles = useStyles();
  const colors = useColors();
  const snackbar = useScaffoldSnackbar();
  const form = useEmailSignIn(snackbar);
  const passwordReset = usePasswordReset(snackbar);
  // Lives only as long as this component, so the box starts unticked each time the gate is
  // mounted.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Set by a press refused for the terms, so the box itself shows what is missing.
  const [termsMissing, setTermsMissing] = useState(false);

  const onMainButton = () => {
    // The terms come before everything else: with the box unticked and both fields empty, the user
    // sees only the message about the terms, and the form neither validates nor sends.
    if (!termsAccepted) {
      setTermsMissing(true);
      snackbar.showSnackBarError(TERMS_REQUIRED_TEXT);
      return;
    }
    // Asked at the moment of the press, whereas form.isLoading is the value from the last render.
    // A second tap that lands before the redraw would still see isLoading as false.
    if (form.isBusy()) return;
    // The promise is deliberately not awaited: the outcome reaches the screen through the form's
    // own values, such as isLoading and mode.
    void form.emailAndPassword();
  };

  // Also used as the button's accessibility label, so the button keeps its name for screen readers
  // while the indicator stands in place of the text.
  const mainLabel = form.mode === 'login' ? 'Entrar' : 'Criar Conta';

  // With keyboardShouldPersistTaps="handled" a button reacts to the first tap even when the
  // keyboard is open, and a tap on an empty part of the column closes the keyboard. That column
  // has accessible={false}, or screen readers would take the whole form as one element. The reset
  // dialog stands outside the ScrollView so that it does not scroll with the form.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Pressable style={styles.column} onPress={Keyboard.dismiss} accessible={false}>
          <Image
            source={require('../../assets/zelvora_big_logo.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
          <View style={styles.gap20} />
          <TermsAcceptContainer
            accepted={termsAccepted}
            missing={termsMissing && !termsAccepted}
            onToggle={() => setTermsAccepted((accepted) => !accepted)}
          />
          <View style={styles.gap20} />
          <TextInput
            maxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}
            mode="outlined"
            placeholder="Email"
            value={form.email}
            onChangeText={form.setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            error={form.emailError !== null}
            accessibilityLabel="Email"
          />
          {form.emailError !== null && (
            <HelperText type="error" maxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}>
              {form.emailError}
            </HelperText>
          )}
          <View style={styles.gap20} />
          <TextInput
            maxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}
            mode="outlined"
            placeholder="Senha"
            value={form.password}
            onChangeText={form.setPassword}
            secureTextEntry
            // The keyboard's Enter or "go" sends the form, as the button does.
            returnKeyType="go"
            onSubmitEditing={onMainButton}
            autoCapitalize="none"
            autoCorrect={false}
            error={form.passwordError !== null}
            accessibilityLabel="Senha"
          />
          {form.passwordError !== null && (
            <HelperText type="error" maxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}>
              {form.passwordError}
            </HelperText>
          )}
          <View style={styles.gap20} />
          <Pressable
            role="button"
            aria-busy={form.isLoading}
            accessibilityLabel={mainLabel}
            onPress={onMainButton}
            style={({ pressed }) => [styles.mainButton, pressed && styles.mainButtonPressed]}
          >
            {form.isLoading ? (
              <ActivityIndicator color={colors.white} testID="auth-progress" />
            ) : (
              <Text style={styles.mainButtonText}>{mainLabel}</Text>
            )}
          </Pressable>
          <TextButton
            onPress={() => void passwordReset.resetPassword()}
            textStyle={styles.forgotText}
          >
            Esqueceu sua Senha?
          </TextButton>
          <TextButton onPress={() => form.setMode('register')} textStyle={styles.registerText}>
            {'Ainda não tenho uma conta.\nQuero me cadastrar!'}
          </TextButton>
          <View style={styles.gap40} />
          {configDisplay()}
          <AlertTypesCard />
          <View style={styles.gap20} />
        </Pressable>
      </ScrollView>
      {passwordReset.dialog}
    </SafeAreaView>
  );
}

/**
 * The column fills narrow screens and stops growing at 400, centred by the scroll container. With
 * 20 of padding on each side the fields are 320 wide on a screen of 360, and 360 wide at most.
 */
const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 400, paddingHorizontal: 20, alignItems: 'stretch' },
  logo: { width: 100, height: 100, alignSelf: 'center' },
  gap20: { height: 20 },
  gap40: { height: 40 },
  mainButton: {
    // Taller when the system's font scale asks for it.
    minHeight: 50,
    borderRadius: 4,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  mainButtonPressed: { opacity: 0.85 },
  mainButtonText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  textButton: { paddingVertical: 8, paddingHorizontal: 8, alignItems: 'center', borderRadius: 4 },
  textButtonPressed: { backgroundColor: colors.bluePressed },
  forgotText: { color: colors.link, fontSize: 14, fontWeight: '500' },
  registerText: {
    color: colors.redText,
    fontWeight: 'bold',
    fontStyle: 'italic',
    fontSize: 18,
    textAlign: 'center',
  },
}));
