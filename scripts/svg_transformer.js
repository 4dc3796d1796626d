// Metro transformer: an .svg file becomes a module whose default export is its markup.
const upstream = require('@expo/metro-config/babel-transformer');

module.exports.transform = function transform(props) {
  if (props.filename.endsWith('.svg')) {
    return upstream.transform({
      ...props,
      src: `module.exports = ${JSON.stringify(props.src)};`,
    });
  }
  return upstream.transform(props);
};

module.exports.getCacheKey = upstream.getCacheKey;
