const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of src/, lowest first. A folder imports only the folders it lists (and itself);
// the screen folders stand in one order, each importing only the screens below it.
const SCREENS = ['shell', 'chat', 'copilot', 'profile', 'funds', 'market'];
const FOLDERS = [
  'base',
  'host',
  'kit',
  'connection',
  'messages',
  ...SCREENS,
  'prototype',
];
// Network and storage modules the offline prototype never reaches.
const ONLINE_HOST = [
  'http',
  'socket',
  'cookies',
  'secure_store',
  'preferences',
  'login_sdk',
  'chart_host',
];

const below = (screen) => SCREENS.slice(SCREENS.indexOf(screen) + 1);
const allowed = {
  base: [],
  host: ['base'],
  kit: ['base', 'host'],
  connection: ['base', 'host', 'config'],
  messages: ['base'],
  prototype: ['base', 'kit', 'host', 'messages', ...SCREENS.filter((s) => s !== 'shell')],
};
for (const screen of SCREENS) {
  allowed[screen] = ['base', 'host', 'kit', 'connection', 'config', 'messages', ...below(screen)];
}

const owned = (name) => (name === 'config' ? './src/config.ts' : `./src/${name}`);
const zones = FOLDERS.map((folder) => {
  const reachable = new Set([folder, ...allowed[folder]]);
  const from = [...FOLDERS, 'config', 'main'].filter((name) => !reachable.has(name));
  return {
    target: `./src/${folder}`,
    from: from.map((name) => (name === 'main' ? './src/main.tsx' : owned(name))),
    message: `src/${folder} imports only ${[...allowed[folder]].join(', ') || 'itself'}.`,
  };
});
zones.push({
  target: './src/prototype',
  from: ONLINE_HOST.map((name) => `./src/host/${name}*`),
  message: 'The prototype runs offline: no network or storage host modules.',
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'assets/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
