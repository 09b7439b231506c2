import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../theme';

// The screens the first paint does not need. They load on first use, in one chunk of their own
// on the web (secondary_screens.ts) and as an inline require on phones, so the first bundle holds
// little besides the map.
// `preloadScreens` fetches them in the background once the map has drawn its pins.

const loaders: (() => Promise<unknown>)[] = [];

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const loadOnce = () => (pending ??= load().then((screen) => ({ default: screen })));
  loaders.push(loadOnce);
  const Screen = lazy(loadOnce);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View testID="screen-loading" style={placeholder} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const placeholder = { flex: 1, backgroundColor: colors.white };

type Secondary = typeof import('./secondary_screens');
let secondary: Promise<Secondary> | undefined;
const secondaryScreens = () => (secondary ??= import('./secondary_screens'));

export const TwitterScreen = lazyScreen(() => secondaryScreens().then((m) => m.TwitterScreen));
export const TwitterScreenAppbar = lazyScreen(() =>
  secondaryScreens().then((m) => m.TwitterScreenAppbar),
);
export const AccountScreen = lazyScreen(() => secondaryScreens().then((m) => m.AccountScreen));
export const AccountScreenAppBar = lazyScreen(() =>
  secondaryScreens().then((m) => m.AccountScreenAppBar),
);
export const CommentsScreen = lazyScreen(() => secondaryScreens().then((m) => m.CommentsScreen));

/** Starts loading every lazy screen; failures surface when the screen is opened. */
export function preloadScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}
