import { MaterialIcons } from './material_icons';
import type { ComponentProps } from 'react';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

// The toolkit names its own icons after the Material Community set; we draw them from the
// Material font the app loads anyway, so the 1.3 MB community font is never asked for.
const FROM_COMMUNITY_NAMES: Record<string, MaterialIconName> = {
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  'close-circle-outline': 'highlight-off',
  'menu-down': 'arrow-drop-down',
  magnify: 'search',
  'eye-off': 'visibility-off',
  eye: 'visibility',
};

/** A toolkit icon name as a Material icon name; names both sets share pass through. */
export function materialIconName(name: string): MaterialIconName {
  const mapped = FROM_COMMUNITY_NAMES[name];
  if (mapped) return mapped;
  return name in MaterialIcons.glyphMap ? (name as MaterialIconName) : 'help-outline';
}

/** The icon renderer handed to the toolkit's provider. */
export function PaperIcon(props: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  return (
    <MaterialIcons
      name={materialIconName(props.name)}
      color={props.color}
      size={props.size}
      testID={props.testID}
      style={props.direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  );
}

/** What every toolkit provider of the app gets as `settings`. */
export const paperSettings = {
  icon: (props: Parameters<typeof PaperIcon>[0]) => <PaperIcon {...props} />,
};
