import { MaterialIcons } from './material_icons';

import { materialIconName } from './paper_icon';

describe('materialIconName', () => {
  it.each([
    ['arrow-left', 'arrow-back'],
    ['checkbox-marked', 'check-box'],
    ['checkbox-blank-outline', 'check-box-outline-blank'],
    ['magnify', 'search'],
    // Names both sets share pass through.
    ['close', 'close'],
    ['chat', 'chat'],
    // The toolkit's pagination arrows, kept in the app's glyph list for it.
    ['chevron-left', 'chevron-left'],
    ['chevron-right', 'chevron-right'],
    // A name the Material font lacks draws a visible stand-in, not an empty box.
    ['map-marker-plus-outline', 'help-outline'],
  ])('%s -> %s', (name, expected) => {
    expect(materialIconName(name)).toBe(expected);
  });

  it('maps only to glyphs the app keeps of the Material font', () => {
    for (const name of [
      'arrow-left',
      'arrow-right',
      'minus-box',
      'radiobox-marked',
      'menu-down',
      'eye-off',
    ]) {
      expect(MaterialIcons.glyphMap).toHaveProperty(materialIconName(name));
    }
  });
});
