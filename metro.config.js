// The documents in public/kervo_city/ are also required by the app, as text for the phones.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts.push('html');
config.transformer.babelTransformerPath = require.resolve('./scripts/documentTransformer.js');

module.exports = config;
