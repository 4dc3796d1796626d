// Jest counterpart of svg_transformer.js: an .svg file exports its markup.
module.exports = {
  process(src) {
    return { code: `module.exports = ${JSON.stringify(src)};` };
  },
};
