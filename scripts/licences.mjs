// Collects the licences of the packages the app ships (package.json's dependencies and theirs, as
// installed) into src/prototype/profile/licences.json, which the prototype's licence page shows.
// `--check` only compares: it fails when the committed file no longer matches node_modules.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import prettier from 'prettier';

const root = resolve(import.meta.dirname, '..');
const OUTPUT = join(root, 'src', 'prototype', 'profile', 'licences.json');
const LICENCE_FILE = /^(licen[cs]e|copying)(\.|-|$)/i;

/** The package.json of `name` as Node would resolve it from `from`. */
function manifestPath(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const path = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(path)) return path;
    if (dirname(dir) === dir) return undefined;
  }
}

function licenceId(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license !== null && typeof license === 'object' && typeof license.type === 'string') {
    return license.type;
  }
  if (Array.isArray(licenses)) {
    const ids = licenses.map((entry) => (typeof entry === 'string' ? entry : entry?.type));
    return ids.filter((id) => typeof id === 'string').join(' OR ');
  }
  return '';
}

function licenceText(dir) {
  const file = readdirSync(dir)
    .filter((name) => LICENCE_FILE.test(name))
    .sort()[0];
  return file === undefined
    ? ''
    : readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n').trim();
}

/** Every installed package the dependencies reach, once per name and version, by name. */
async function collect() {
  const found = new Map();
  const visit = (name, from) => {
    const path = manifestPath(name, from);
    if (path === undefined) return;
    const manifest = JSON.parse(readFileSync(path, 'utf8'));
    const key = `${manifest.name}@${manifest.version}`;
    if (found.has(key)) return;
    const dir = dirname(path);
    found.set(key, {
      name: manifest.name,
      version: manifest.version,
      licence: licenceId(manifest),
      text: licenceText(dir),
    });
    for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency, dir);
  };
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const dependency of Object.keys(app.dependencies ?? {})) visit(dependency, root);
  const packages = [...found.values()].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1,
  );
  // Many packages share a text word for word: each distinct text is kept once.
  const texts = [];
  const index = new Map();
  const entries = packages.map(({ name, version, licence, text }) => {
    if (text !== '' && !index.has(text)) {
      index.set(text, texts.length);
      texts.push(text);
    }
    return { name, version, licence, text: text === '' ? -1 : index.get(text) };
  });
  // One package per line; written as the formatter would write it, so that it stays as made.
  const text = `{"packages":[\n${entries.map((entry) => JSON.stringify(entry)).join(',\n')}\n],"texts":${JSON.stringify(texts)}}`;
  const options = (await prettier.resolveConfig(OUTPUT)) ?? {};
  return prettier.format(text, { ...options, parser: 'json' });
}

const made = await collect();
if (process.argv.includes('--check')) {
  const current = existsSync(OUTPUT) ? readFileSync(OUTPUT, 'utf8') : '';
  if (current !== made) {
    console.error(`${OUTPUT} is stale: run npm run licences`);
    process.exit(1);
  }
} else {
  writeFileSync(OUTPUT, made);
}
