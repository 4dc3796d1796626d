const { describe, expect, it } = require('@jest/globals');
const { transformSync } = require('@babel/core');

const plugin = require.resolve('./paper_imports.js');

const transform = (code) =>
  transformSync(code, {
    filename: 'page.tsx',
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: [plugin],
  }).code;

describe('per-component react-native-paper imports', () => {
  it('imports each used name from its own module and keeps type imports out', () => {
    const out = transform(
      "import { Button, MD3DarkTheme, PaperProvider, type MD3Theme } from 'react-native-paper';\n" +
        'export const used: [unknown, unknown, unknown] = [Button, MD3DarkTheme, PaperProvider];\n' +
        'export type T = MD3Theme;',
    );
    expect(out).not.toMatch(/from "react-native-paper"/);
    for (const line of [
      'import Button from "react-native-paper/lib/module/components/Button/Button";',
      'import { MD3DarkTheme } from "react-native-paper/lib/module/styles/themes/v3/DarkTheme";',
      'import PaperProvider from "react-native-paper/lib/module/core/PaperProvider";',
    ]) {
      expect(out).toContain(line);
    }
    // Every rewritten path exists in the installed library.
    for (const [, path] of out.matchAll(/from "(react-native-paper\/[^"]+)"/g)) {
      expect(() => require.resolve(path)).not.toThrow();
    }
  });

  it('fails the build on a name the library does not export', () => {
    expect(() =>
      transform("import { NoSuchThing } from 'react-native-paper'; NoSuchThing;"),
    ).toThrow('react-native-paper exports no NoSuchThing');
  });
});
