/*
 * Scans the text of the engine's own non-test sources, without running them, for imports outside
 * an allowed list and for mentions of Math.random.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The engine is plain TypeScript over the base helpers: besides itself it names only these.
const ALLOWED = [
  /^\.\/[a-z_]+$/,
  /^\.\.\/\.\.\/base\/[a-z_]+$/,
  /^\.\.\/\.\.\/kit\/format$/,
  /^big\.js$/,
];
/**
 * Group 1 is the quoted path after from, import( or require(, or after a bare import at a line
 * start, which needs the m flag.
 */
const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

const sources = readdirSync(__dirname)
  .filter((name) => /\.ts$/.test(name) && !name.endsWith('.test.ts'))
  .map((name) => ({ name, text: readFileSync(join(__dirname, name), 'utf8') }));

describe('the prototype engine', () => {
  it('imports only itself, the base helpers, number formatting and big.js', () => {
    const foreign = sources.flatMap(({ name, text }) =>
      [...text.matchAll(SPECIFIER)]
        .map((match) => match[1] ?? '')
        .filter((specifier) => !ALLOWED.some((allowed) => allowed.test(specifier)))
        .map((specifier) => `${name}: ${specifier}`),
    );
    // An empty scan would let the next check pass with nothing examined.
    expect(sources.length).toBeGreaterThan(5);
    expect(foreign).toEqual([]);
  });

  it('draws no random numbers', () => {
    expect(
      sources.filter(({ text }) => text.includes('Math.random')).map(({ name }) => name),
    ).toEqual([]);
  });
});
