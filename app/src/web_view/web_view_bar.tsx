import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { BackArrow } from '../components/back_arrow';
import { makeStyles, useColors } from '../appearance/use_colors';

/** The blue title bar of the web view page, with the back arrow that closes it. */
export function WebViewBar({ title }: { title: string }) {
  const styles = useStyles();
  const colors = useColors();
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} elevated>
      {navigation.canGoBack() && <BackArrow onPress={() => navigation.goBack()} />}
      <Appbar.Content title={title} color={colors.white} />
    </Appbar.Header>
  );
}

const useStyles = makeStyles((colors) => ({
  bar: { backgroundColor: colors.bar, elevation: 5 },
}));
