const esm = [
  '@material/material-color-utilities',
  'marked',
  'github-slugger',
  'html-entities',
  '@jsamr',
  'react-native-marked',
  'react-native-paper',
  'react-native-vector-icons',
  '@noble/hashes',
];

const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const babel = resolveBabelOptions();

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/jest_env.js',
  setupFiles: ['<rootDir>/test/jest_setup.ts'],
  transform: {
    '\\.svg$': '<rootDir>/scripts/svg_jest_transformer.js',
    // The preset's own Babel options, with `import()` turned into a deferred require.
    '\\.[jt]sx?$': [
      'babel-jest',
      { ...babel, plugins: [require.resolve('./scripts/jest_dynamic_import.js')] },
    ],
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|${esm.join('|')}))`,
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/test/webview_stub.tsx',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // Network and screen tests share the machine with many workers; their waits end early on success.
  testTimeout: 30_000,
};
