// The prototype runs offline by construction: no file under src/prototype reaches, directly or
// through what it imports, the platform client, the built-in settings or a network or storage
// device service.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const src = join(__dirname, '..');
const ONLINE = [
  /^connection\//,
  /^config\.ts$/,
  /^host\/(http|socket|cookies|secure_store|preferences|login_sdk|chart_host)(_core)?(\.web)?\.tsx?$/,
];
const EXTENSIONS = ['.tsx', '.ts', '.web.tsx', '.web.ts', '/index.tsx', '/index.ts'];

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every file a specifier may stand for: the plain file and its platform variants. */
function resolveAll(from: string, specifier: string): string[] {
  const base = join(dirname(from), specifier);
  const found = EXTENSIONS.map((extension) => base + extension).filter((path) => existsSync(path));
  if (/\.(tsx?|json)$/.test(specifier) && existsSync(base)) found.push(base);
  return found;
}

function localImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [
    // Type-only imports vanish from the bundle.
    ...text.matchAll(/(?:import|export)\s(?!type\s)[^'"]*?from\s+'(\.[^']+)'/g),
    ...text.matchAll(/import\s+'(\.[^']+)'/g),
    ...text.matchAll(/(?:import|require)\(\s*'(\.[^']+)'\s*\)/g),
  ].map((match) => match[1] ?? '');
  return specifiers.flatMap((specifier) => resolveAll(file, specifier));
}

/** The import chain from `start` to the first online module it reaches, if any. */
function onlineChain(start: string): string[] | undefined {
  const seen = new Set<string>([start]);
  const queue: string[][] = [[start]];
  while (queue.length > 0) {
    const chain = queue.shift() ?? [];
    const file = chain[chain.length - 1] ?? '';
    for (const next of localImports(file)) {
      if (seen.has(next)) continue;
      seen.add(next);
      const path = [...chain, next];
      if (ONLINE.some((pattern) => pattern.test(relative(src, next)))) return path;
      queue.push(path);
    }
  }
  return undefined;
}

describe('the offline prototype', () => {
  const files = sourcesUnder(join(src, 'prototype'));

  it('has files to check', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it('reaches no network, storage or platform module from any of its files', () => {
    const breaches = files
      .map((file) => onlineChain(file))
      .filter((chain): chain is string[] => chain !== undefined)
      .map((chain) => chain.map((path) => relative(src, path)).join(' → '));
    expect(breaches).toEqual([]);
  });

  it('would notice a breach', () => {
    // The walk itself: the live shell reaches the platform client.
    expect(onlineChain(join(src, 'shell', 'shell.tsx'))).toBeDefined();
  });
});
