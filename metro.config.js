// SVG files import as components; the policy PDFs ship as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg').concat(['pdf']);
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

module.exports = config;
