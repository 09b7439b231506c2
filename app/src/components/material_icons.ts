import createIconSet from '@expo/vector-icons/createIconSet';

// The Material icon font with only the glyph names the app draws: the font's full name table
// weighs 45 KB of script, loaded before the first pin. The font file is the same. A name missing
// here does not type-check; add it from the font's table (@expo/vector-icons' glyphmaps).
const glyphMap = {
  'add-comment': 57958,
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  'arrow-forward': 58824,
  cancel: 58825,
  chat: 57527,
  check: 58826,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  'chevron-left': 58827,
  'chevron-right': 58828,
  clear: 57676,
  close: 58829,
  edit: 58313,
  error: 57344,
  'expand-less': 58830,
  'expand-more': 58831,
  'gps-fixed': 57779,
  'help-outline': 59645,
  'highlight-off': 59528,
  'indeterminate-check-box': 59657,
  info: 59534,
  menu: 58834,
  navigation: 58717,
  'more-vert': 58836,
  person: 59389,
  'radio-button-checked': 59447,
  'radio-button-unchecked': 59446,
  refresh: 58837,
  search: 59574,
  'thumb-down': 59611,
  'thumb-up': 59612,
  visibility: 59636,
  'visibility-off': 59637,
  warning: 57346,
  whatshot: 59406,
} as const;

// The same font asset the full set uses.
const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

/** Drop-in for `@expo/vector-icons/MaterialIcons`, limited to the names above. */
export const MaterialIcons = createIconSet(glyphMap, 'material', font);
