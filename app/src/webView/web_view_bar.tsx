import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BLUE } from '../user_account/scaffold_snackbar';

// Drawn from the Material icon font the app already loads, on every platform.
const backIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="arrow-back" size={size} color={color} />
);

/** The white back arrow of the blue bars. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  // Under the MD2 theme the button's surface would otherwise be painted white.
  return (
    <Appbar.Action
      icon={backIcon}
      color="white"
      accessibilityLabel="Back"
      onPress={onPress}
      style={styles.backArrow}
    />
  );
}

/** The blue title bar of the web view page, with the back arrow that closes it. */
export function WebViewBar({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} elevated statusBarHeight={0}>
      {navigation.canGoBack() && <BackArrow onPress={() => navigation.goBack()} />}
      <Appbar.Content title={title} color="white" />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BLUE, elevation: 5 },
  backArrow: { backgroundColor: 'transparent' },
});
