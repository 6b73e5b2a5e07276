// Metro's and Jest's transformer for the documents a phone build carries: an .html file required
// from the app becomes a module whose default export is the text made by bundledDocument.
const path = require('node:path');
const upstream = require('@expo/metro-config/babel-transformer');

const { bundledDocument, documentsCacheKey } = require('./bundledDocument');

const DOCUMENTS = path.join(__dirname, '..', 'public', 'kervo_city');

function moduleSource(filename) {
  return `module.exports = { __esModule: true, default: ${JSON.stringify(bundledDocument(filename))} };`;
}

module.exports = {
  // Metro
  transform(props) {
    if (!props.filename.endsWith('.html')) return upstream.transform(props);
    return upstream.transform({
      ...props,
      src: moduleSource(path.resolve(props.options.projectRoot, props.filename)),
    });
  },
  getCacheKey(options) {
    return `${upstream.getCacheKey(options)}:${documentsCacheKey(DOCUMENTS)}`;
  },
  // Jest
  process(_src, filename) {
    return { code: moduleSource(filename) };
  },
};
