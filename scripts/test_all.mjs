// npm test: everything CI runs, in order. Stops at the first failing step.
// jest and the browser flows leave their counts in test-results/ for .ci/run.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportWeb } from './export_web.mjs';

const root = resolve(import.meta.dirname, '..');
const offline = { EXPO_OFFLINE: '1', CI: '1' };

function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

// A copy of the project as a fresh checkout has it: sources only, the installed node_modules
// linked. Always the same folder, so Metro's cache serves the next run.
const scratch = join(tmpdir(), 'tarnivai-android-check');
const notCopied = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'test-results',
]);
const builtPage = join('assets', 'tv_chart', 'index.html');

function freshCopy() {
  rmSync(scratch, { recursive: true, force: true });
  cpSync(root, scratch, {
    recursive: true,
    filter: (source) => {
      const path = source.slice(root.length + 1);
      return path !== builtPage && !notCopied.has(path.split('/')[0] ?? '');
    },
  });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
}

function failed(step, message) {
  console.error(`${step}: ${message}`);
  return false;
}

// The Android JS bundle as a release build makes it, from a checkout without the built chart page:
// the bundler builds the page itself.
function exportAndroid() {
  console.log('\n▶ android export');
  const output = join(scratch, 'dist');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', output],
    { cwd: scratch, stdio: 'inherit', env: { ...process.env, ...offline } },
  );
  if (result.status !== 0) return failed('android export', 'expo export failed');
  if (!existsSync(join(scratch, builtPage))) {
    return failed('android export', `the bundler did not build ${builtPage}`);
  }
  return true;
}

// Native project generation: the config plugins apply without a warning, the dark theme reaches
// the system bars, and the local module is autolinked.
function prebuildAndroid() {
  console.log('\n▶ android prebuild');
  const env = { ...process.env, ...offline };
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env,
    encoding: 'utf8',
  });
  const output = `${prebuild.stdout}${prebuild.stderr}`;
  process.stdout.write(output);
  if (prebuild.status !== 0) return failed('android prebuild', 'expo prebuild failed');
  const warnings = output.split('\n').filter((line) => line.includes('» android'));
  if (warnings.length > 0) {
    return failed('android prebuild', `config plugin warnings:\n${warnings.join('\n')}`);
  }
  const strings = join(scratch, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
  const style = existsSync(strings) ? readFileSync(strings, 'utf8') : '';
  if (!/name="expo_system_ui_user_interface_style"[^>]*>dark</.test(style)) {
    return failed('android prebuild', 'the dark interface style is not set for the system bars');
  }
  const linking = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: scratch, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (linking.status !== 0)
    return failed('android prebuild', `autolinking failed\n${linking.stderr}`);
  const hostModule = 'expo.modules.tarnivaihost.TarnivaiHostModule';
  const linked = JSON.parse(linking.stdout).modules.some((module) =>
    module.projects?.some((project) =>
      project.modules?.some((native) => native.classifier === hostModule),
    ),
  );
  if (!linked) return failed('android prebuild', `${hostModule} is not autolinked`);
  console.log(`android prebuild: no plugin warning, dark system bars, ${hostModule} linked`);
  return true;
}

function androidChecks() {
  freshCopy();
  try {
    return exportAndroid() && prebuildAndroid();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const steps = [
  () => run('typecheck', 'npx', ['tsc', '--noEmit']),
  () => run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
  () =>
    run('jest', 'npx', ['jest', '--ci', '--json', '--outputFile=test-results/jest.json'], {
      TZ: 'Asia/Shanghai',
    }),
  androidChecks,
  () => {
    console.log('\n▶ web export');
    return exportWeb();
  },
  () => run('browser flows', 'node', ['e2e/run.mjs']),
];

for (const step of steps) {
  if (!step()) {
    console.error('\nnpm test failed');
    process.exit(1);
  }
}
console.log('\nnpm test passed');
