const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The bridge, the stand-ins and the tests are Node programs, not part of the app bundle.
const skip = ['bridge', 'peers', 'e2e', 'bench', 'dist'].map(
  (d) => new RegExp(`^${path.join(__dirname, d).replace(/[/\\]/g, '[/\\\\]')}[/\\\\].*`),
);
config.resolver.blockList = skip;
// The interface is Arabic first: escaped, each Arabic letter takes six bytes of script instead of two,
// which made the Arabic catalogue the largest module of the first screen. The files are served and
// read as UTF-8.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

module.exports = config;
