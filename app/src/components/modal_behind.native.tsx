import { View } from 'react-native';

import type { BehindProps } from './modal_behind_types';

// Phones: Android's TalkBack skips a part marked "no-hide-descendants", iOS's VoiceOver one
// whose elements are hidden. The toolkit's modal marks only itself modal (iOS), which hides
// nothing outside the portal layer it is drawn in.
export function Behind({ hidden, style, children }: BehindProps) {
  return (
    <View
      style={style}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      testID="behind-modals"
    >
      {children}
    </View>
  );
}
