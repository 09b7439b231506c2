import {
  NavigationContainer,
  NavigationIndependentTree,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/types';
import { BackArrow } from '../components/back_arrow';
import { BehindModals, ModalScope } from '../components/modal_scope';
import { paperSettings } from '../components/paper_icon';
import { CustomWebViewScreen, type WebViewRouteParams } from '../web_view/web_view_route';
import { AuthGate } from './auth_gate';
import { ProfilePage } from './profile';
import { SnackbarHost } from '../components/scaffold_snackbar';
import {
  makeStyles,
  useColors,
  useNavigationTheme,
  usePaperThemes,
} from '../appearance/use_colors';

/** From this width on the tab shows the desktop panel beside its content. */
export const WIDE_LAYOUT_MIN_WIDTH = 1200;

type AccountStackParams = { AccountHome: undefined } & WebViewRouteParams;
const Stack = createNativeStackNavigator<AccountStackParams>();

/** The latest sign-in state; undefined until the service has said anything. */
function useSignedInUser(): AuthUser | null | undefined {
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  useEffect(() => auth.onSignInStateChanged(setUser), []);
  return user;
}

type Size = { width: number; height: number };

/**
 * The body's size, keeping the tallest height seen since the window last changed size: the
 * on-screen keyboard then covers the body instead of squeezing it, while a real change of the
 * window (rotation, split screen, a browser resize) still resizes it.
 */
function useSteadySize() {
  const window = useWindowDimensions();
  const windowKey = `${window.width}x${window.height}`;
  const [steady, setSteady] = useState<{ windowKey: string; size: Size } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSteady((old) =>
      old && old.windowKey === windowKey && old.size.width === width && old.size.height >= height
        ? old
        : { windowKey, size: { width, height } },
    );
  };
  return { size: steady?.size ?? null, onLayout };
}

function AccountBody({ onClose }: { onClose?: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  const user = useSignedInUser();
  const { size, onLayout } = useSteadySize();
  const wide = (size?.width ?? 0) >= WIDE_LAYOUT_MIN_WIDTH;
  // A new gate for every signed-out spell: its fields, mode and terms box start afresh.
  // Nothing is offered while the service has not said who is signed in: no sign-in form for a
  // user whose saved session is still being restored.
  const content =
    user === undefined ? (
      <View testID="account-loading" style={styles.fill} />
    ) : user ? (
      <ProfilePage key={user.uid} />
    ) : (
      <AuthGate />
    );

  return (
    <View style={styles.fill}>
      {onClose && (
        <Appbar.Header style={styles.appBar} elevated>
          <BackArrow onPress={onClose} />
          <Appbar.Content title="Sua conta" color={colors.white} />
        </Appbar.Header>
      )}
      <SnackbarHost>
        <View style={styles.body} onLayout={onLayout} testID="account-body">
          <View style={[styles.row, size && { height: size.height }]}>
            {wide && (
              <View style={styles.panel} testID="desktop-panel">
                <Text style={styles.panelText}>Firebase Auth Desktop</Text>
              </View>
            )}
            <View style={wide && size ? { width: size.width / 2 } : styles.fill}>{content}</View>
          </View>
        </View>
      </SnackbarHost>
    </View>
  );
}

/** A self-contained tree with its own theme and stack, so the legal pages stack inside it. */
function AccountTree({ children }: { children: () => ReactNode }) {
  const { account } = usePaperThemes();
  const styles = useStyles();
  const navigationTheme = useNavigationTheme();
  return (
    // Its own portal host: its dialogs hide what lies behind them in this tree.
    <ModalScope>
      <PaperProvider theme={account} settings={paperSettings}>
        <BehindModals style={styles.fill}>
          <NavigationIndependentTree>
            <NavigationContainer theme={navigationTheme}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="AccountHome">{children}</Stack.Screen>
                <Stack.Screen name="CustomWebView" component={CustomWebViewScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </NavigationIndependentTree>
        </BehindModals>
      </PaperProvider>
    </ModalScope>
  );
}

/** The account content, with the "Sua conta" bar when `onClose` is given. */
export function accountScreen(appBar: boolean, onClose?: () => void): ReactElement {
  return <AccountTree>{() => <AccountBody onClose={appBar ? onClose : undefined} />}</AccountTree>;
}

/** The third tab of the home page. */
export function AccountScreen() {
  return accountScreen(false);
}

/** The account as a page of its own, opened when an action needs a signed-in user. */
export function AccountScreenAppBar() {
  const navigation = useNavigation();
  return accountScreen(true, () => navigation.goBack());
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  appBar: { backgroundColor: colors.bar, elevation: 5 },
  body: { flex: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', flex: 1 },
  panel: { flex: 1, backgroundColor: colors.bar, alignItems: 'center', justifyContent: 'center' },
  panelText: { color: colors.white, fontSize: 34, textAlign: 'center' },
}));
