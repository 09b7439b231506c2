// Expo's preset everywhere. Under Jest, `import()` becomes a require in a promise: the app loads
// its screens lazily, and Jest's module runtime has no native dynamic import.
module.exports = function babelConfig(api) {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['dynamic-import-node'] : [],
  };
};
