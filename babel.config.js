// Expo's own preset, as Metro uses without this file; jest-expo's Android and iOS presets need
// it spelled out.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
