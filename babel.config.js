// Expo's preset; the web build also imports react-native-paper per component (scripts/paper_imports.js).
module.exports = function babelConfig(api) {
  const webBundle = api.caller((caller) => caller?.name === 'metro' && caller.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: webBundle ? [require.resolve('./scripts/paper_imports.js')] : [],
  };
};
