// Metro's transformer: an .html file required by the app becomes a module whose default export
// is the page made by bundledDocument; everything else goes to Expo's own transformer.
const path = require('node:path');

const upstream = require('@expo/metro-config/babel-transformer');

const { documentModule, documentsCacheKey } = require('./bundledDocument');

const DOCUMENTS = path.join(__dirname, '..', 'public', 'kervo_city');

module.exports = {
  transform(props) {
    if (!props.filename.endsWith('.html')) return upstream.transform(props);
    const file = path.resolve(props.options.projectRoot, props.filename);
    return upstream.transform({ ...props, src: documentModule(file) });
  },
  getCacheKey(options) {
    return `${upstream.getCacheKey(options)}:${documentsCacheKey(DOCUMENTS)}`;
  },
};
