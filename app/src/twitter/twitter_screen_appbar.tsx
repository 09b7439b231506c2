import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BackArrow } from '../components/back_arrow';
import { makeStyles, useColors } from '../appearance/use_colors';
import { FeedList } from './feed_list';
import { createFeed } from './feed_store';

/** The posts and page of the feed page, apart from those of the feed tab. */
export const TwitterScreenAppbarFeed = createFeed();

/** The feed as a page of its own, opened from the map's overview button. */
export function TwitterScreenAppbar() {
  const styles = useStyles();
  const colors = useColors();
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar} elevated>
        <BackArrow onPress={() => navigation.goBack()} />
        <Appbar.Content title="Trending" color={colors.white} />
      </Appbar.Header>
      <FeedList feed={TwitterScreenAppbarFeed} logTag="TwitterScreenAppbar" />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1 },
  appBar: { backgroundColor: colors.bar, elevation: 5 },
}));
