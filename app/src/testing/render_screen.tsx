// The one way screen tests draw a screen: under the app's Material provider, optionally as the
// first page of a stack with the pages it navigates to, and with the list screens' first load
// started at once unless a test is about that wait.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { FirstLoadDelayContext } from '../lists/refreshing_list';
import type { RootStackParamList } from '../navigation';

type Route = keyof RootStackParamList;

/** The pages of a test stack by route name; the first one listed opens. */
export type Pages = {
  [R in Route]?:
    | ComponentType<NativeStackScreenProps<RootStackParamList, R>>
    | ComponentType<NativeStackScreenProps<RootStackParamList>>
    | ComponentType;
};

export interface RenderOptions {
  /** The wait before a list screen's first load; none unless given. */
  firstLoadDelayMs?: number;
  /** Whether the stack draws its own header above each page (it does not by default). */
  headerShown?: boolean;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function withProviders(children: ReactElement, { firstLoadDelayMs = 0 }: RenderOptions) {
  return (
    <FirstLoadDelayContext.Provider value={firstLoadDelayMs}>
      <PaperProvider>{children}</PaperProvider>
    </FirstLoadDelayContext.Provider>
  );
}

/** Draws one screen on its own. */
export async function renderScreen(screenElement: ReactElement, options: RenderOptions = {}) {
  return render(withProviders(screenElement, options));
}

/** Draws a stack of pages, opening on the first one listed. */
export async function renderStack(pages: Pages, options: RenderOptions = {}) {
  const entries = Object.entries(pages) as [Route, ComponentType][];
  return render(
    withProviders(
      <NavigationContainer>
        <Stack.Navigator
          initialRouteName={entries[0][0]}
          screenOptions={{ headerShown: options.headerShown ?? false }}
        >
          {entries.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
      options,
    ),
  );
}
