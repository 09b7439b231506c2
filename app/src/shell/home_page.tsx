import { MaterialIcons } from '../components/material_icons';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Platform, Pressable, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdsUtil } from '../ads/ads_util';
import { ExploreScreen } from '../map/explore_screen';
import { analytics } from '../platform/analytics';
import { preloadAuth } from '../platform/auth';
import { makeStyles, useColors } from '../appearance/use_colors';
import { LocalPreferences } from '../state/preferences';
import { afterFirstPins } from './after_first_pins';
import { afterPaint } from '../after_paint';
import { AccountScreen, preloadScreens, TwitterScreen } from './lazy_screens';
import { useReviewPrompt } from './review_prompt';
import { NO_FONT_SCALE_LIMIT } from '../theme';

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

const routes = tabs.map(({ key, title }) => ({
  key,
  title,
  accessibilityLabel: title,
  testID: `tab-${key}`,
}));

/** The home page: the top bar, the selected tab's screen and the tab bar. */
export function MyHomePage() {
  const styles = useStyles();
  const colors = useColors();
  const [currentIndex, setCurrentIndex] = useState(0);
  const reviewPrompt = useReviewPrompt();
  const { check: reviewCheck } = reviewPrompt;

  useEffect(() => {
    // Started one after the other; none is waited for.
    void analytics.logScreen('MapScreen');
    AdsUtil.init();
    LocalPreferences.getBlockedDisplayMarkers().catch((error: unknown) =>
      console.warn('hidden occurrence types not loaded', error),
    );
    void reviewCheck();
  }, [reviewCheck]);

  // What the first paint did not need comes in once the pins have been painted.
  useEffect(
    () =>
      afterFirstPins(() =>
        afterPaint(
          () => {
            preloadAuth();
            preloadScreens();
          },
          { idleWithinMs: 1500 },
        ),
      ),
    [],
  );

  const onTabTapped = useCallback((index: number) => {
    setCurrentIndex((current) => (current === index ? current : index));
  }, []);

  const Screen = tabs[currentIndex].screen;

  return (
    <View style={styles.page}>
      <TopBar />
      <View role="main" aria-label={tabs[currentIndex].title} style={styles.body}>
        <BodyInsets>
          <Screen key={tabs[currentIndex].key} />
        </BodyInsets>
      </View>
      <View role="navigation" aria-label="Abas">
        <BottomNavigation.Bar
          labelMaxFontSizeMultiplier={NO_FONT_SCALE_LIMIT}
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
          renderTouchable={renderTab}
          labeled
          shifting={false}
          activeColor={colors.link}
          inactiveColor={colors.inactive}
          style={styles.bottomBar}
        />
      </View>
      {reviewPrompt.dialog}
    </View>
  );
}

type TabTouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

/**
 * Paper's own tab touchable, which also says on the web which tab is selected: the browser
 * build reads `aria-selected`, not the `accessibilityState` phones read.
 */
function renderTab({
  key,
  route: _route,
  borderless,
  centered,
  rippleColor,
  accessibilityState,
  ...rest
}: TabTouchableProps) {
  const selected = { accessibilityState, 'aria-selected': accessibilityState?.selected ?? false };
  return TouchableRipple.supported ? (
    <TouchableRipple
      key={key}
      {...rest}
      {...selected}
      disabled={rest.disabled || undefined}
      borderless={borderless}
      centered={centered}
      rippleColor={rippleColor}
    />
  ) : (
    <Pressable key={key} {...rest} {...selected} />
  );
}

/**
 * The tab screens sit between the top bar and the tab bar: the top bar, where there is one,
 * already keeps clear of the status bar, and the tab bar of the bottom edge,
 * so bars inside a tab (the legal pages' bars) add no inset of their own.
 */
function BodyInsets({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const body = useMemo(
    () => ({ ...insets, top: topBarShown() ? 0 : insets.top, bottom: 0 }),
    [insets],
  );
  return <SafeAreaInsetsContext.Provider value={body}>{children}</SafeAreaInsetsContext.Provider>;
}

/**
 * iOS has no top bar; neither has the browser, where no ad network fills the banner it is
 * there to carry.
 */
function topBarShown(): boolean {
  return Platform.OS !== 'ios' && Platform.OS !== 'web';
}

/** The top bar carries the native banner below the status bar; iOS gets neither. */
function TopBar() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  if (!topBarShown()) return <View testID="home-top-bar" style={{ height: 0 }} />;
  return (
    <View testID="home-top-bar" style={[styles.topBar, { height: 60 + insets.top }]}>
      <View style={{ height: insets.top }} />
      {AdsUtil.nativeBannerAdd()}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  topBar: {
    backgroundColor: colors.surface,
    elevation: 5,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  bottomBar: { backgroundColor: colors.surface, elevation: 8 },
}));
