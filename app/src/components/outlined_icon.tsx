import { Image } from 'react-native';

// The glyphs the map draws that the bundled icon font lacks, as small tinted masks: the fonts
// they come from weigh more than the rest of the first page's fonts (the rounded chat bubble is
// in no bundled font at all).
const sources = {
  layers_outlined: require('../../assets/glyphs/layers_outlined.png') as number,
  add_location_alt_outlined: require('../../assets/glyphs/add_location_alt_outlined.png') as number,
  chat_rounded: require('../../assets/glyphs/chat_rounded.png') as number,
};

export type OutlinedIconName = keyof typeof sources;

export function OutlinedIcon(props: { name: OutlinedIconName; size: number; color: string }) {
  return (
    <Image
      testID={`icon-${props.name}`}
      source={sources[props.name]}
      style={{ width: props.size, height: props.size, tintColor: props.color }}
      accessibilityIgnoresInvertColors
    />
  );
}
