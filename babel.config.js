// Expo's preset; the web build also imports react-native-paper per component with the library's
// own Babel step and its map (scripts/paper_mappings.js), so the first chunk carries the components
// the app uses rather than the whole library (Metro does not drop unused exports).
module.exports = function babelConfig(api) {
  const webBundle = api.caller((caller) => caller?.name === 'metro' && caller.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: webBundle
      ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }]]
      : [],
  };
};
