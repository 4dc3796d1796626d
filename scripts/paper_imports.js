// Web build only: rewrites `import { Button } from 'react-native-paper'` into an import of that one
// component's module, so the first chunk carries the components the app uses rather than the
// whole library (Metro does not drop unused exports). The map is read from the library's own
// index, so it follows the installed version; a name the index does not export fails the build.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'react-native-paper';
const MODULE_ROOT = `${PACKAGE}/lib/module`;

let exportsMap;

/** name → { source, imported } where imported is 'default' or the exported name. */
function readExports() {
  if (exportsMap) return exportsMap;
  const root = path.dirname(require.resolve(`${MODULE_ROOT}/index.js`));
  const map = new Map();
  const fromFile = (file, prefix) => {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
      const source = path.posix.join(prefix, match[2]);
      for (const part of match[1].split(',')) {
        const [imported, local] = part.trim().split(/\s+as\s+/);
        if (!imported) continue;
        const name = local ?? imported;
        if (!map.has(name)) map.set(name, { source, imported });
      }
    }
    for (const match of text.matchAll(/export \* from '([^']+)'/g)) {
      const source = path.posix.join(prefix, match[1]);
      const index = path.join(root, source, 'index.js');
      const plain = path.join(root, `${source}.js`);
      if (fs.existsSync(index)) fromFile(index, source);
      else if (fs.existsSync(plain)) fromFile(plain, path.posix.dirname(source));
    }
  };
  fromFile(path.join(root, 'index.js'), '.');
  exportsMap = map;
  return map;
}

module.exports = ({ types: t }) => ({
  name: 'paper-imports',
  visitor: {
    ImportDeclaration(declaration) {
      const node = declaration.node;
      if (node.source.value !== PACKAGE || node.importKind === 'type') return;
      const map = readExports();
      const kept = [];
      const added = [];
      for (const specifier of node.specifiers) {
        if (!t.isImportSpecifier(specifier) || specifier.importKind === 'type') {
          kept.push(specifier);
          continue;
        }
        const name = t.isIdentifier(specifier.imported)
          ? specifier.imported.name
          : specifier.imported.value;
        const found = map.get(name);
        if (!found) throw declaration.buildCodeFrameError(`${PACKAGE} exports no ${name}`);
        const source = t.stringLiteral(path.posix.join(MODULE_ROOT, found.source));
        const local = t.identifier(specifier.local.name);
        added.push(
          t.importDeclaration(
            [
              found.imported === 'default'
                ? t.importDefaultSpecifier(local)
                : t.importSpecifier(local, t.identifier(found.imported)),
            ],
            source,
          ),
        );
      }
      if (added.length === 0) return;
      if (kept.length === 0) declaration.replaceWithMultiple(added);
      else {
        node.specifiers = kept;
        declaration.insertAfter(added);
      }
    },
  },
});
