import { Image } from 'react-native';

// The two outlined glyphs the map draws, as small tinted masks (scripts/render_outlined_icons.ts):
// the icon font they come from weighs 1.3 MB, more than the rest of the first page's fonts.
const sources = {
  layers_outlined: require('../../assets/glyphs/layers_outlined.png') as number,
  add_location_alt_outlined: require('../../assets/glyphs/add_location_alt_outlined.png') as number,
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
