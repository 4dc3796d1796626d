const { describe, expect, it } = require('@jest/globals');
const { transformSync } = require('@babel/core');
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(path.dirname(require.resolve('./paper_mappings.js')), '..');
const plugin = ['react-native-paper/babel', { mappings: require.resolve('./paper_mappings.js') }];

/** The app's modules that import react-native-paper. */
function paperImporters() {
  return execFileSync('git', ['ls-files', 'src'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((file) => /\.tsx?$/.test(file))
    .filter((file) =>
      fs.readFileSync(path.join(root, file), 'utf8').includes("'react-native-paper'"),
    );
}

const transform = (file) =>
  transformSync(fs.readFileSync(path.join(root, file), 'utf8'), {
    filename: path.join(root, file),
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-typescript', { isTSX: true, allExtensions: true }]],
    plugins: ['@babel/plugin-syntax-jsx', plugin],
  }).code;

describe("react-native-paper's Babel step with the app's map", () => {
  it('imports every name the app uses from its own module, never the whole library', () => {
    const files = paperImporters();
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) {
      const out = transform(file);
      // The library's index, which the step keeps for a name its map lacks.
      expect({
        file,
        index: /from "react-native-paper(\/lib\/module\/index\.js)?"/.test(out),
      }).toEqual({ file, index: false });
      for (const [, module] of out.matchAll(/from "(react-native-paper\/[^"]+)"/g)) {
        expect(() => require.resolve(module)).not.toThrow();
      }
    }
  });
});
