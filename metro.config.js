const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Every bundle (expo start, run:android, export) needs the built chart page: build it here when it
// is missing or stale; when up to date this is a quick digest check.
const chartPage = spawnSync(
  process.execPath,
  [path.join(__dirname, 'scripts', 'build_chart_page.mjs'), '--if-stale'],
  { cwd: __dirname, stdio: 'inherit' },
);
if (chartPage.status !== 0) {
  throw new Error('the chart page assets/tv_chart/index.html could not be built');
}

const config = getDefaultConfig(__dirname);

// Icons are SVG text: bundled as source (a string module), not as image assets.
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
config.transformer.babelTransformerPath = require.resolve('./scripts/svg_transformer.js');

// The login SDK's Expo setup: jose's Node build imports Node's own modules, so take its browser
// build on every platform.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'jose') {
    const browser = { ...context, unstable_conditionNames: ['browser'] };
    return browser.resolveRequest(browser, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
