// Expo's preset everywhere. Under Jest, `import()` becomes a require in a promise: the app loads
// its screens lazily, and Jest's module runtime has no native dynamic import.
//
// The toolkit's own plugin turns each `import { X } from 'react-native-paper'` into an import of
// X's module: through the package's one index, every widget that any lazy screen or sheet uses
// would be in the first bundle on the web.
const paper = ['react-native-paper/babel', { mappings: require.resolve('./paper_mappings') }];

module.exports = function babelConfig(api) {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: [paper, ...(underJest ? ['dynamic-import-node'] : [])],
  };
};
