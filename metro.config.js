// The documents in public/kervo_city/ are also required by the app, as text for the phones
// (scripts/documentTransformer.js), so an .html file is a source here, not an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'html');
config.resolver.sourceExts.push('html');
config.transformer.babelTransformerPath = require.resolve('./scripts/documentTransformer.js');

module.exports = config;
