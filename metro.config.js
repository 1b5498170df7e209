const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The bridge, the stand-ins and the tests are Node programs, not part of the app bundle.
const skip = ['bridge', 'peers', 'e2e', 'bench', 'dist'].map(
  (d) => new RegExp(`^${path.join(__dirname, d).replace(/[/\\]/g, '[/\\\\]')}[/\\\\].*`),
);
config.resolver.blockList = skip;
module.exports = config;
