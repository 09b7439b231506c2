import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import { useCallback, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import {
  BottomNavigation,
  Button,
  Dialog,
  MD2LightTheme,
  PaperProvider,
  Portal,
  Text,
  type MD2Theme,
} from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdsUtil } from './ads/ads_util';
import { CommentsScreen } from './comments/comments_screen';
import { DefaultFirebaseOptions, sdkOptions } from './firebase_options';
import { ExploreScreen } from './map/explore_screen';
import type { RootStackParamList } from './navigation';
import { analytics } from './platform/analytics';
import { auth } from './platform/auth';
import { review } from './platform/review';
import { TwitterScreen } from './twitter/twitter_screen';
import { TwitterScreenAppbar } from './twitter/twitter_screen_appbar';
import { AccountScreen, AccountScreenAppBar } from './user_account/account_screen';
import { LocalPreferences } from './user_account/local_preferences';
import { setIdTokenProvider } from './zelvora_client';
import { DialogActions } from './components/dialog_actions';

const logo = require('../assets/zelvora_big_logo.png') as number;

export const BLUE = '#2196F3';
export const BLUE_GREY = '#607D8B';

/** The usage count from which the review prompt is offered. */
export const REVIEW_THRESHOLD = 3;

// ---- Start-up ---------------------------------------------------------------------------

type Phase = 'starting' | 'ready' | 'failed';
let phase: Phase = 'starting';
const phaseListeners = new Set<() => void>();

function setPhase(next: Phase) {
  phase = next;
  phaseListeners.forEach((listener) => listener());
}

function subscribePhase(listener: () => void) {
  phaseListeners.add(listener);
  return () => {
    phaseListeners.delete(listener);
  };
}

/** Shows the app once the cloud project is ready; nothing at all if start-up failed. */
export function Root() {
  const current = useSyncExternalStore(subscribePhase, () => phase);
  return current === 'ready' ? <App /> : null;
}

/** Initialises the cloud project with the running platform's options, then lets Root show the app. */
export async function startUp(): Promise<void> {
  try {
    initializeApp(sdkOptions(DefaultFirebaseOptions.currentPlatform));
    // Backend calls carry the signed-in user's token; auth is reachable only from here on.
    setIdTokenProvider(() => auth.getIdToken());
    setPhase('ready');
  } catch (error) {
    console.error('Start-up failed:', error);
    setPhase('failed');
  }
}

export function main() {
  // Bind first, so platform services can be called before the first screen is shown.
  registerRootComponent(Root);
  void startUp();
}

// ---- Root and theme ---------------------------------------------------------------------

export function App() {
  return <HomeScreen />;
}

export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: BLUE, accent: BLUE_GREY },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function CommentsPage({ route }: NativeStackScreenProps<RootStackParamList, 'Comments'>) {
  return <CommentsScreen markerId={route.params.markerId} />;
}

export function HomeScreen() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          {/* The pages draw their own blue app bars. */}
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={MyHomePage} />
            <Stack.Screen name="Comments" component={CommentsPage} />
            <Stack.Screen name="TwitterAppbar" component={TwitterScreenAppbar} />
            <Stack.Screen name="AccountAppBar" component={AccountScreenAppBar} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// ---- Home page --------------------------------------------------------------------------

interface Tab {
  key: string;
  title: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  screen: ComponentType;
}

export const tabs: readonly Tab[] = [
  { key: 'explore', title: 'Explore', icon: 'search', screen: ExploreScreen },
  { key: 'trending', title: 'Trending', icon: 'whatshot', screen: TwitterScreen },
  { key: 'account', title: 'Sua conta', icon: 'person', screen: AccountScreen },
];

/** Offers the review dialog when the store can take a review and the app is used often enough. */
export async function reviewCheck(showAlertDialog: () => void): Promise<void> {
  try {
    const available = await review.isAvailable();
    const count = await LocalPreferences.getAppUsageCount();
    if (count >= REVIEW_THRESHOLD && available) showAlertDialog();
  } catch {
    // No dialog, no message.
  }
}

function _requestReview() {
  review.requestReview().catch(() => {
    // The store's own prompt failing is nothing to tell the user about.
  });
}

const routes = tabs.map(({ key, title }) => ({
  key,
  title,
  accessibilityLabel: title,
  testID: `tab-${key}`,
}));

export function MyHomePage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [reviewDialogVisible, setReviewDialogVisible] = useState(false);

  const showAlertDialog = useCallback(() => setReviewDialogVisible(true), []);

  useEffect(() => {
    // Started one after the other; none is waited for.
    void analytics.logScreen('MapScreen');
    AdsUtil.init();
    LocalPreferences.getBlockedDisplayMarkers().catch((error: unknown) =>
      console.warn('hidden occurrence types not loaded', error),
    );
    void reviewCheck(showAlertDialog);
  }, [showAlertDialog]);

  const onTabTapped = useCallback((index: number) => {
    setCurrentIndex((current) => (current === index ? current : index));
  }, []);

  const Screen = tabs[currentIndex].screen;

  return (
    <View style={styles.page}>
      <TopBar />
      <View style={styles.body}>
        <Screen key={tabs[currentIndex].key} />
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: currentIndex, routes }}
        onTabPress={({ route }) => onTabTapped(tabs.findIndex((tab) => tab.key === route.key))}
        renderIcon={({ route, color }) => (
          <MaterialIcons
            name={tabs.find((tab) => tab.key === route.key)?.icon ?? 'search'}
            size={24}
            color={color}
          />
        )}
        getLabelText={({ route }) => route.title}
        labeled
        shifting={false}
        activeColor={BLUE}
        inactiveColor="rgba(0, 0, 0, 0.54)"
        style={styles.bottomBar}
      />
      <ReviewDialog
        visible={reviewDialogVisible}
        onNo={() => {
          void LocalPreferences.resetAppUsage().catch(() => {});
          setReviewDialogVisible(false);
        }}
        onYes={() => {
          setReviewDialogVisible(false);
          _requestReview();
        }}
        onDismiss={() => setReviewDialogVisible(false)}
      />
    </View>
  );
}

/** The top bar carries the native banner below the status bar; iOS gets neither. */
function TopBar() {
  const insets = useSafeAreaInsets();
  if (Platform.OS === 'ios') return <View testID="home-top-bar" style={{ height: 0 }} />;
  return (
    <View testID="home-top-bar" style={[styles.topBar, { height: 60 + insets.top }]}>
      <View style={{ height: insets.top }} />
      {AdsUtil.nativeBannerAdd()}
    </View>
  );
}

function ReviewDialog(props: { visible: boolean; onNo(): void; onYes(): void; onDismiss(): void }) {
  return (
    <Portal>
      <Dialog visible={props.visible} onDismiss={props.onDismiss}>
        <View testID="review-title" style={styles.dialogTitle}>
          <Image
            testID="review-logo"
            source={logo}
            style={styles.dialogLogo}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.dialogTitleText}>Curtiu o ZelvoraMaps ?</Text>
        </View>
        <Dialog.Content>
          <Text style={styles.dialogContent}>
            {'Dê 5 estrelas pra gente!\n\nSua avaliação é vital para manter o app funcionando!'}
          </Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={props.onNo} uppercase={false} labelStyle={{ fontSize: 14 }}>
            Não
          </Button>
          <Button onPress={props.onYes} uppercase={false} labelStyle={{ fontSize: 20 }}>
            Sim
          </Button>
        </DialogActions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
  topBar: {
    backgroundColor: '#fff',
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  bottomBar: { backgroundColor: '#fff', elevation: 8 },
  dialogTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    marginHorizontal: 24,
    marginTop: 24,
    marginBottom: 16,
  },
  dialogLogo: { width: 30, height: 30 },
  dialogTitleText: { fontSize: 20, fontWeight: '500', flexShrink: 1 },
  dialogContent: { fontSize: 16, color: 'rgba(0, 0, 0, 0.6)' },
});
