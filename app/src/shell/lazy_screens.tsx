import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../theme';

// The screens the first paint does not need. Each loads on first use, in a chunk of its own on
// the web and as an inline require on phones, so the first bundle holds little besides the map.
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

export const TwitterScreen = lazyScreen(() =>
  import('../twitter/twitter_screen').then((m) => m.TwitterScreen),
);
export const TwitterScreenAppbar = lazyScreen(() =>
  import('../twitter/twitter_screen_appbar').then((m) => m.TwitterScreenAppbar),
);
export const AccountScreen = lazyScreen(() =>
  import('../user_account/account_screen').then((m) => m.AccountScreen),
);
export const AccountScreenAppBar = lazyScreen(() =>
  import('../user_account/account_screen').then((m) => m.AccountScreenAppBar),
);
export const CommentsScreen = lazyScreen(() =>
  import('../comments/comments_screen').then((m) => m.CommentsScreen),
);

/** Starts loading every lazy screen; failures surface when the screen is opened. */
export function preloadScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}
