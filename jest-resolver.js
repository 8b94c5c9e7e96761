// Resolves packages for the phone tests as Metro does for Android and iOS. Jest always adds the `node`
// condition, which wins over `react-native` in maps that list it first (@firebase/auth: its Node build has
// no React Native persistence); Metro never sets it, reads the `react-native` main field before `browser`
// and `main`, and applies both fields' file replacements (@exodus/bytes). A run with the `browser`
// condition (the web) is left as Jest resolves it.
const reactNativeResolver = require(require('jest-expo/jest-preset').resolver);

const nodeOnly = new Set(['node', 'module-sync']);

module.exports = (path, options) => {
  if (!options.conditions?.includes('react-native')) return reactNativeResolver(path, options);
  return reactNativeResolver(path, {
    ...options,
    conditions: options.conditions.filter((condition) => !nodeOnly.has(condition)),
    mainFields: ['react-native', 'browser', 'main'],
    aliasFields: ['react-native', 'browser'],
  });
};
