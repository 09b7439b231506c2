/*
 * Puts the app's providers around one native stack, which holds the home page and the three pages
 * pushed over it. The order of nesting matters: PaperProvider hosts the portals outside
 * BehindModals, so a dialog sent through a Portal is not drawn within the part that lies behind
 * it. Pushed pages are wrapped in PushedPage, while the home page marks its own main area.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BehindModals, ModalScope } from '../components/modal_scope';
import { paperSettings } from '../components/paper_icon';
import type { RootStackParamList } from '../navigation';
import { makeStyles, useNavigationTheme, usePaperThemes } from '../appearance/use_colors';
import { MyHomePage } from './home_page';
import { AccountScreenAppBar, CommentsScreen, TwitterScreenAppbar } from './lazy_screens';

/**
 * The parameter list lets the compiler check route names and their params, so a new page has to be
 * added to that type as well as to the navigator.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** A page pushed over the home page is the main content while it shows. */
function PushedPage({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View role="main" aria-label={label} style={styles.fill}>
      {children}
    </View>
  );
}

/**
 * The route cannot be opened without params: markerId is read from them directly.
 */
function CommentsPage({ route }: NativeStackScreenProps<RootStackParamList, 'Comments'>) {
  return (
    <PushedPage label="Comentários">
      <CommentsScreen markerId={route.params.markerId} />
    </PushedPage>
  );
}

/**
 * Registered as "TwitterAppbar"; navigation uses that name, and "Resumo" is only the accessible
 * label.
 */
function OverviewPage() {
  return (
    <PushedPage label="Resumo">
      <TwitterScreenAppbar />
    </PushedPage>
  );
}

/**
 * Lies outside the home page's BodyInsets, so the insets reduced there for the account tab do not
 * apply here.
 */
function AccountPage() {
  return (
    <PushedPage label="Sua conta">
      <AccountScreenAppBar />
    </PushedPage>
  );
}

/** The home page and the pages pushed over it, under the app's theme. */
export function RootNavigator() {
  // One hook themes Paper's components and the other the navigator; each library reads only the
  // theme handed to it.
  const { app } = usePaperThemes();
  const styles = useStyles();
  const navigationTheme = useNavigationTheme();
  return (
    <SafeAreaProvider>
      <ModalScope>
        <PaperProvider theme={app} settings={paperSettings}>
          <BehindModals style={styles.fill}>
            <NavigationContainer theme={navigationTheme}>
              {/* The pages draw their own blue app bars. */}
              <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={MyHomePage} />
                <Stack.Screen name="Comments" component={CommentsPage} />
                <Stack.Screen name="TwitterAppbar" component={OverviewPage} />
                <Stack.Screen name="AccountAppBar" component={AccountPage} />
              </Stack.Navigator>
            </NavigationContainer>
          </BehindModals>
        </PaperProvider>
      </ModalScope>
    </SafeAreaProvider>
  );
}

/**
 * Without flex: 1 the wrapping views would shrink to their content instead of filling the screen.
 */
const useStyles = makeStyles(() => ({ fill: { flex: 1 } }));
