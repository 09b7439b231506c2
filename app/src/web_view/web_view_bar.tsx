import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BackArrow } from '../components/back_arrow';
import { colors } from '../theme';

/** The blue title bar of the web view page, with the back arrow that closes it. */
export function WebViewBar({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} elevated>
      {navigation.canGoBack() && <BackArrow onPress={() => navigation.goBack()} />}
      <Appbar.Content title={title} color={colors.white} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.blue, elevation: 5 },
});
