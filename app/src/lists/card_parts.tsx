import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { AdsUtil } from '../ads/ads_util';
import { makeStyles } from '../appearance/use_colors';

const AVATAR_SIZE = 40;
const PICTURE_WIDTH = 400;
const PICTURE_HEIGHT = 200;

/** What a screen reader says for a post's or comment's picture. */
export const PICTURE_NAME = 'Foto';

/** A picture's text alternative; an empty one marks it as decoration that readers skip. */
function pictureName(name: string) {
  return { alt: name, accessibilityLabel: name, accessible: name !== '' };
}

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/**
 * A circle filled with the picture at `uri`; without one it stays a plain circle. The
 * picture is named after `name`, the poster; without a name it is decoration.
 */
export const CircleAvatar = memo(function CircleAvatar({
  uri,
  name,
}: {
  uri: string | null | undefined;
  name: string | null | undefined;
}) {
  const styles = useStyles();
  return (
    <View style={styles.avatar} testID="avatar">
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.avatarImage}
          contentFit="cover"
          {...pictureName(name ?? '')}
          testID="avatar-image"
        />
      ) : null}
    </View>
  );
});

/**
 * A 400 × 200 box (narrower when the card is) whose picture is scaled to the box's width:
 * a taller picture is cut at top and bottom, a wider one leaves bands above and below.
 */
export const FitWidthPicture = memo(function FitWidthPicture({ uri }: { uri: string }) {
  const styles = useStyles();
  const [aspect, setAspect] = useState<number | null>(null);
  const [width, setWidth] = useState(PICTURE_WIDTH);
  const wider = aspect !== null && aspect > width / PICTURE_HEIGHT;
  return (
    <Image
      source={{ uri }}
      style={styles.picture}
      contentFit={wider ? 'contain' : 'cover'}
      onLoad={(e: ImageLoadEventData) => {
        if (e.source.height > 0) setAspect(e.source.width / e.source.height);
      }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      {...pictureName(PICTURE_NAME)}
      testID="picture"
    />
  );
});

/** The card's picture between 16-unit gaps, or a single gap when there is none. */
export function CardPicture({ uri }: { uri: string | null | undefined }) {
  if (!uri) return <Gap size={16} />;
  return (
    <>
      <Gap size={16} />
      <FitWidthPicture uri={uri} />
      <Gap size={16} />
    </>
  );
}

/** Every fifth card of a list, from the first, ends with a large ad between 16-unit gaps. */
export function CardAd({ index }: { index: number }) {
  if (index % 5 !== 0) return <Gap size={16} />;
  return (
    <>
      <Gap size={16} />
      {AdsUtil.nativeAdd()}
      <Gap size={16} />
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: colors.avatarPlaceholder,
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  picture: { width: PICTURE_WIDTH, maxWidth: '100%', height: PICTURE_HEIGHT },
}));
