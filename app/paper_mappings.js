// The table that the toolkit's Babel plugin (react-native-paper/babel) rewrites imports by: the
// package's own, plus the themes it leaves out, which would otherwise keep its whole index, and
// the plain floating button: the app uses no FAB.Group, whose module brings the Card widgets.
/* eslint-disable @typescript-eslint/no-require-imports -- Babel loads this file as CommonJS */
const table = require('react-native-paper/lib/mappings.json');

const THEMES = 'lib/module/styles/themes';

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    FAB: { path: 'lib/module/components/FAB/FAB', name: 'default' },
    MD2LightTheme: { path: `${THEMES}/v2/LightTheme`, name: 'MD2LightTheme' },
    MD2DarkTheme: { path: `${THEMES}/v2/DarkTheme`, name: 'MD2DarkTheme' },
    MD3LightTheme: { path: `${THEMES}/v3/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/v3/DarkTheme`, name: 'MD3DarkTheme' },
  },
};
