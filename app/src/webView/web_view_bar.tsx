import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BLUE } from '../user_account/scaffold_snackbar';

/** The blue title bar of the web view page, with the back arrow that closes it. */
export function WebViewBar({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} elevated statusBarHeight={0}>
      {navigation.canGoBack() && (
        <Appbar.BackAction color="white" onPress={() => navigation.goBack()} />
      )}
      <Appbar.Content title={title} color="white" />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ bar: { backgroundColor: BLUE, elevation: 5 } });
