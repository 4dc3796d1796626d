// npm test: everything CI runs, in order. Stops at the first failing step.
// jest, the fault suite and the browser flows leave their counts in test-results/ for .ci/run.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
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
// linked. A folder of its own for each run, so that two runs on one machine stay apart.
let scratch = '';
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
  scratch = mkdtempSync(join(tmpdir(), 'tarnivai-android-check-'));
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

/** The app's own dark background (app.json), which the splash must show too. */
const BACKGROUND = '#040405';
/** The permissions the release may ask for: the network, touch feedback, and installing its own update. */
const PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
]);

const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

/** The launcher icons and splash images of a `res` folder: path → digest. */
function brandImages(res) {
  const images = new Map();
  for (const path of filesUnder(res)) {
    if (/^(mipmap-[^/]+\/ic_launcher|drawable[^/]*\/splashscreen_logo)/.test(path)) {
      images.set(path, sha256(join(res, path)));
    }
  }
  return images;
}

/**
 * What the launcher and the splash show: the app's own icon (never one of the template's
 * pictures), an adaptive icon with a foreground over the dark background, and a splash on the
 * app's dark background.
 */
function brandProblem(res) {
  const template = join(scratch, 'template');
  mkdirSync(template);
  const unpacked = spawnSync('tar', ['-xzf', join(root, 'node_modules', 'expo', 'template.tgz')], {
    cwd: template,
  });
  if (unpacked.status !== 0) return 'the Expo template could not be unpacked';
  const theirs = new Set(
    brandImages(join(template, 'package', 'android', 'app', 'src', 'main', 'res')).values(),
  );
  const ours = brandImages(res);
  if (theirs.size === 0) return "the template's launcher icons were not found";
  const kept = [...ours].filter(([, digest]) => theirs.has(digest)).map(([path]) => path);
  if (kept.length > 0) return `the template's pictures are still in use: ${kept.join(', ')}`;
  if (![...ours.keys()].some((path) => path.startsWith('mipmap-xxxhdpi/ic_launcher.'))) {
    return 'no launcher icon was generated';
  }
  const read = (path) => (existsSync(join(res, path)) ? readFileSync(join(res, path), 'utf8') : '');
  const adaptive = read('mipmap-anydpi-v26/ic_launcher.xml');
  if (
    !/<foreground /.test(adaptive) ||
    !/<background android:drawable="@color\/iconBackground"/.test(adaptive)
  ) {
    return 'the adaptive icon lacks its foreground or background';
  }
  const colors = read('values/colors.xml');
  for (const name of ['iconBackground', 'splashscreen_background']) {
    if (!colors.includes(`<color name="${name}">${BACKGROUND}</color>`)) {
      return `${name} is not ${BACKGROUND}`;
    }
  }
  if (
    !/windowSplashScreenBackground">@color\/splashscreen_background</.test(
      read('values/styles.xml'),
    )
  ) {
    return 'the splash theme does not use the splash background';
  }
  return undefined;
}

/** The names of a manifest's permissions: those it asks for, and those it removes. */
function manifestPermissions(path) {
  const asked = new Set();
  const removed = new Set();
  if (!existsSync(path)) return { asked, removed };
  for (const [tag] of readFileSync(path, 'utf8').matchAll(
    /<uses-permission(?:-sdk-23)?\b[^>]*>/g,
  )) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name === undefined) continue;
    (/tools:node="remove"/.test(tag) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/**
 * The permissions of the release manifest as the manifest merger makes it: the app's own and
 * those of every autolinked native project, less what the app's manifest removes. (The manifests
 * of the Maven libraries that the projects build on are fetched by Gradle only.)
 */
function mergedPermissions(sourceDirs) {
  const app = manifestPermissions(
    join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const merged = new Set(app.asked);
  for (const dir of sourceDirs) {
    for (const name of manifestPermissions(join(dir, 'src', 'main', 'AndroidManifest.xml')).asked) {
      merged.add(name);
    }
  }
  for (const name of app.removed) merged.delete(name);
  return merged;
}

/** The Android source folders of the autolinked React Native packages. */
function reactNativeSourceDirs(env) {
  const config = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: scratch, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (config.status !== 0) return undefined;
  return Object.values(JSON.parse(config.stdout).dependencies ?? {})
    .map((dependency) => dependency.platforms?.android?.sourceDir)
    .filter((dir) => typeof dir === 'string');
}

// Native project generation: the config plugins apply without a warning, the dark theme reaches
// the system bars, the launcher and the splash show the app's own mark, the release asks for no
// permission it does not use, and the local module is autolinked.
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
  const res = join(scratch, 'android', 'app', 'src', 'main', 'res');
  const strings = join(res, 'values', 'strings.xml');
  const style = existsSync(strings) ? readFileSync(strings, 'utf8') : '';
  if (!/name="expo_system_ui_user_interface_style"[^>]*>dark</.test(style)) {
    return failed('android prebuild', 'the dark interface style is not set for the system bars');
  }
  const brand = brandProblem(res);
  if (brand !== undefined) return failed('android prebuild', brand);
  const linking = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: scratch, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (linking.status !== 0)
    return failed('android prebuild', `autolinking failed\n${linking.stderr}`);
  const { modules } = JSON.parse(linking.stdout);
  const hostModule = 'expo.modules.tarnivaihost.TarnivaiHostModule';
  const linked = modules.some((module) =>
    module.projects?.some((project) =>
      project.modules?.some((native) => native.classifier === hostModule),
    ),
  );
  if (!linked) return failed('android prebuild', `${hostModule} is not autolinked`);
  const reactNative = reactNativeSourceDirs(env);
  if (reactNative === undefined) return failed('android prebuild', 'autolinking failed');
  const expoModules = modules.flatMap((module) =>
    (module.projects ?? []).map((project) => project.sourceDir),
  );
  const extra = [...mergedPermissions([...expoModules, ...reactNative])].filter(
    (name) => !PERMISSIONS.has(name),
  );
  if (extra.length > 0) {
    return failed(
      'android prebuild',
      `the release asks for unused permissions: ${extra.join(', ')}`,
    );
  }
  console.log(
    `android prebuild: no plugin warning, dark system bars, the app's own icon and splash, ` +
      `only ${[...PERMISSIONS].join(', ')}, ${hostModule} linked`,
  );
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
  () =>
    run(
      'fault suite',
      'npx',
      [
        'jest',
        '--ci',
        '--config',
        'jest.faults.config.js',
        '--json',
        '--outputFile=test-results/faults.json',
      ],
      { TZ: 'Asia/Shanghai' },
    ),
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
