// The lazy-chunk loader's set-up module has no type declarations; it only installs a global.
declare module 'expo/src/async-require';
