// react-native-paper's own import map for its Babel step (`react-native-paper/babel`), with the
// two themes its index re-exports from styles/themes, which the library's map leaves out (a name
// missing from the map imports the whole library).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
