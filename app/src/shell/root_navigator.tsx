import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../components/paper_icon';
import type { RootStackParamList } from '../navigation';
import { appTheme } from '../theme';
import { MyHomePage } from './home_page';
import { AccountScreenAppBar, CommentsScreen, TwitterScreenAppbar } from './lazy_screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

function CommentsPage({ route }: NativeStackScreenProps<RootStackParamList, 'Comments'>) {
  return <CommentsScreen markerId={route.params.markerId} />;
}

/** The home page and the pages pushed over it, under the app's theme. */
export function RootNavigator() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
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
