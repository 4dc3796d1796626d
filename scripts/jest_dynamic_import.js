// Under jest, `import()` becomes a deferred `require` (Node's own dynamic import needs ESM mode):
// this marks the file so Babel's CommonJS transform, which the Expo preset already runs, turns it.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.27.0');
  },
});
