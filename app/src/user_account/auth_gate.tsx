import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../config';
import { auth } from '../platform/auth';
import { AuthServiceError } from '../platform/types';
import { useOpenWebView } from '../web_view/web_view_route';
import { configDisplay } from './display_settings';
import { useScaffoldSnackbar } from '../components/scaffold_snackbar';
import { colors } from '../theme';

export type AuthMode = 'login' | 'register';

export const TERMS_REQUIRED_TEXT =
  'Para se logar você precisa aceitar os termos e condições do app!';
const REQUIRED = 'Campo obrigatório';

/** Both fields share one rule: something must be typed, any text passes. */
function requiredField(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? REQUIRED : null;
}

/** The error message and code as the gate shows them. */
export function authErrorText(error: AuthServiceError): string {
  return `${error.message} --  ${error.code}`;
}

/** A flat button whose label may span lines. */
function TextButton(props: { onPress: () => void; textStyle: TextStyle; children: string }) {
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
  const snackbar = useScaffoldSnackbar();
  const openWebView = useOpenWebView();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const fields = useRef({ email: '', password: '' });
  // A field shows its error once the user has touched it, or after a validation of the form.
  const [touched, setTouched] = useState({ email: false, password: false });
  const [mode, setModeState] = useState<AuthMode>('login');
  const modeRef = useRef<AuthMode>('login');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Held in a ref as well: a second tap in the same frame must already see the flag.
  const loadingRef = useRef(false);
  const [isLoading, setLoadingState] = useState(false);
  const [resetDialog, setResetDialog] = useState<{ close: () => void } | null>(null);
  const resetAddress = useRef<string | null>(null);

  const setMode = (next: AuthMode) => {
    modeRef.current = next;
    setModeState(next);
  };

  /** Flips the loading flag; runs that overlap flip it back in the right order. */
  const setIsLoading = useCallback(() => {
    loadingRef.current = !loadingRef.current;
    setLoadingState(loadingRef.current);
  }, []);

  const validate = (): boolean => {
    setTouched({ email: true, password: true });
    return (
      requiredField(fields.current.email) === null &&
      requiredField(fields.current.password) === null
    );
  };

  const _emailAndPassword = async (): Promise<void> => {
    if (!validate()) return;
    setIsLoading();
    // Only the plain space goes; other white space is the service's to judge.
    const address = fields.current.email.replace(/ /g, '');
    const secret = fields.current.password;
    try {
      if (modeRef.current === 'login') await auth.signIn(address, secret);
      else await auth.createUser(address, secret);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        if (error.code === 'user-not-found') {
          // No such account: create it at once from the same fields. That run reports its
          // own outcome.
          setMode('register');
          void _emailAndPassword();
        } else {
          snackbar.showSnackBar(authErrorText(error));
        }
      } else {
        snackbar.showSnackBar(String(error));
      }
    }
    setIsLoading();
  };

  const onMainButton = () => {
    if (!termsAccepted) {
      snackbar.showSnackBarError(TERMS_REQUIRED_TEXT);
      return;
    }
    if (loadingRef.current) return;
    void _emailAndPassword();
  };

  const _resetPassword = async (): Promise<void> => {
    resetAddress.current = null;
    await new Promise<void>((resolve) =>
      setResetDialog({
        close: () => {
          setResetDialog(null);
          resolve();
        },
      }),
    );
    const address = resetAddress.current;
    if (address === null) return;
    try {
      // Sent as typed: spaces are not removed here.
      await auth.sendPasswordResetEmail(address);
      snackbar.showSnackBar(`Resgate de senha enviado para:\n${address}`);
    } catch {
      snackbar.showSnackBar('Error resetting');
    }
  };

  const termsAcceptContainer = (): ReactElement => (
    <View style={styles.termsRow}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: termsAccepted }}
        accessibilityLabel="Aceito os termos de uso e a política de privacidade"
        onPress={() => setTermsAccepted((accepted) => !accepted)}
        hitSlop={12}
        style={styles.checkbox}
      >
        {termsAccepted && <MaterialIcons name="check" size={16} color={colors.white} />}
      </Pressable>
      <Text style={styles.termsText}>
        <Text style={styles.termsPlain}>Ao me logar, aceito os </Text>
        <Text
          style={styles.termsLink}
          accessibilityRole="link"
          onPress={() => openWebView(config.legal.termsOfUseUrl, 'Termos de Uso')}
        >
          termos de uso{' '}
        </Text>
        <Text style={styles.termsPlain}>{'e\n'}</Text>
        <Text
          style={styles.termsLink}
          accessibilityRole="link"
          onPress={() => openWebView(config.legal.privacyPolicyUrl, 'Política de Privacidade')}
        >
          política de privacidade
        </Text>
      </Text>
    </View>
  );

  const emailError = touched.email ? requiredField(email) : null;
  const passwordError = touched.password ? requiredField(password) : null;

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
          {termsAcceptContainer()}
          <View style={styles.gap20} />
          <TextInput
            mode="outlined"
            placeholder="Email"
            value={email}
            onChangeText={(text) => {
              fields.current.email = text;
              setEmail(text);
              setTouched((t) => ({ ...t, email: true }));
            }}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            error={emailError !== null}
            accessibilityLabel="Email"
          />
          {emailError !== null && <HelperText type="error">{emailError}</HelperText>}
          <View style={styles.gap20} />
          <TextInput
            mode="outlined"
            placeholder="Senha"
            value={password}
            onChangeText={(text) => {
              fields.current.password = text;
              setPassword(text);
              setTouched((t) => ({ ...t, password: true }));
            }}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            error={passwordError !== null}
            accessibilityLabel="Senha"
          />
          {passwordError !== null && <HelperText type="error">{passwordError}</HelperText>}
          <View style={styles.gap20} />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy: isLoading }}
            accessibilityLabel={mode === 'login' ? 'Entrar' : 'Criar Conta'}
            onPress={onMainButton}
            style={({ pressed }) => [styles.mainButton, pressed && styles.mainButtonPressed]}
          >
            {isLoading ? (
              <ActivityIndicator color={colors.white} testID="auth-progress" />
            ) : (
              <Text style={styles.mainButtonText}>
                {mode === 'login' ? 'Entrar' : 'Criar Conta'}
              </Text>
            )}
          </Pressable>
          <TextButton onPress={() => void _resetPassword()} textStyle={styles.forgotText}>
            Esqueceu sua Senha?
          </TextButton>
          <TextButton onPress={() => setMode('register')} textStyle={styles.registerText}>
            {'Ainda não tenho uma conta.\nQuero me cadastrar!'}
          </TextButton>
          <View style={styles.gap40} />
          {configDisplay()}
          <View style={styles.gap20} />
        </Pressable>
      </ScrollView>
      <Portal>
        <Dialog
          visible={resetDialog !== null}
          onDismiss={() => resetDialog?.close()}
          testID="reset-dialog"
        >
          <Dialog.Content>
            <Text>Qual o email da sua conta?</Text>
            <View style={styles.gap20} />
            <TextInput
              onChangeText={(text) => {
                resetAddress.current = text;
              }}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              accessibilityLabel="Email da conta"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button uppercase={false} onPress={() => resetDialog?.close()}>
              Send
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </SafeAreaView>
  );
}

const link: TextStyle = { color: colors.blue, fontSize: 16, cursor: 'pointer' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 400, paddingHorizontal: 20, alignItems: 'stretch' },
  logo: { width: 100, height: 100, alignSelf: 'center' },
  gap20: { height: 20 },
  gap40: { height: 40 },
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  checkbox: {
    width: 18,
    height: 18,
    margin: 15,
    borderRadius: 2,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  termsText: { flexShrink: 1, fontSize: 16, lineHeight: 24 },
  termsPlain: { color: colors.blueGrey },
  termsLink: link,
  mainButton: {
    height: 50,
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
  forgotText: { color: colors.blue, fontSize: 14, fontWeight: '500' },
  registerText: {
    color: colors.red,
    fontWeight: 'bold',
    fontStyle: 'italic',
    fontSize: 18,
    textAlign: 'center',
  },
});
