const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of src/, lowest first. A folder imports only the folders it lists (and itself);
// the screen folders stand in levels, top first, each importing only the levels below it, so no
// two folders import each other (a folder's sub-folders count as the folder).
const SCREEN_LEVELS = [
  ['shell'],
  ['chat'],
  ['profile'],
  ['funds'],
  ['pair'],
  ['copilot'],
  ['trade'],
  ['market'],
];
const SCREENS = SCREEN_LEVELS.flat();
const FOLDERS = ['base', 'host', 'kit', 'connection', 'messages', ...SCREENS, 'prototype'];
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

const levelOf = (screen) => SCREEN_LEVELS.findIndex((level) => level.includes(screen));
const below = (screen) => [
  ...SCREEN_LEVELS[levelOf(screen)].filter((s) => s !== screen),
  ...SCREEN_LEVELS.slice(levelOf(screen) + 1).flat(),
];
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
  {
    // Offline by construction: the prototype names no platform, settings or online host module.
    files: ['src/prototype/**/*.ts', 'src/prototype/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `(^|/)(connection(/|$)|config$|host/(${ONLINE_HOST.join('|')}))`,
              message: 'The prototype runs offline: no platform, settings or network host modules.',
            },
          ],
        },
      ],
    },
  },
]);
