// What a web chunk holds, from its source map: the bytes of generated code per package (a folder
// of src/ counts as one), heaviest first.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one mappings segment (base-64 VLQ). */
function segmentValues(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = digit.get(char);
    if (bits === undefined) throw new Error(`bad source map character ${char}`);
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source belongs to: its npm package, or `src/<folder>`. */
export function packageOf(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const [scope, name] = source.slice(modules + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const src = source.indexOf('/src/');
  if (src >= 0) {
    const parts = source.slice(src + 1).split('/');
    return parts.length > 2 ? `${parts[0]}/${parts[1]}` : source.slice(src + 1);
  }
  return source;
}

/** Bytes of `file`'s code per package (from `file`.map), heaviest first. */
export function chunkWeights(file) {
  const lines = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const bytes = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const length = (lines[index] ?? '').length;
    let column = 0;
    const spans = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = segmentValues(segment);
      column += values[0];
      if (values.length > 1) source += values[1];
      spans.push([column, values.length > 1 ? source : undefined]);
    }
    spans.forEach(([start, at], i) => {
      if (at === undefined) return;
      const end = i + 1 < spans.length ? spans[i + 1][0] : length;
      const name = packageOf(map.sources[at] ?? '?');
      bytes.set(name, (bytes.get(name) ?? 0) + end - start);
    });
  });
  return [...bytes].sort((a, b) => b[1] - a[1]);
}
