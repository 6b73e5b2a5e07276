// Jest's transformer for an .html file required by the app, as Metro's (documentTransformer.js).
const path = require('node:path');

const { documentModule, documentsCacheKey } = require('./bundledDocument');

module.exports = {
  process: (_src, filename) => ({ code: documentModule(filename) }),
  getCacheKey: (_src, filename) => documentsCacheKey(path.dirname(filename)),
};
