jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-sqlite/kv-store', () => require('./src/platform/kvStoreMock'));
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props, ref) {
    // One handle per web view, also on the host view, so a test can see what was asked of it.
    const [handle] = React.useState(() => ({ goBack: jest.fn(), stopLoading: jest.fn() }));
    React.useImperativeHandle(ref, () => handle, [handle]);
    return React.createElement(View, { testID: 'webview', ...props, handle });
  });
  return { __esModule: true, default: WebView, WebView };
});
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Dynamic imports do not run under Jest: each loader requires its module instead.
jest.mock('./src/flows/consentLoader', () => ({
  loadConsentDialog: () => Promise.resolve().then(() => require('./src/flows/consentDialog')),
}));
jest.mock('./src/flows/storeLostLoader', () => ({
  loadStoreLostDialog: () => Promise.resolve().then(() => require('./src/flows/storeLostDialog')),
}));
jest.mock('./src/router/pageLoaders', () => ({
  pageLoaders: new Proxy(
    {},
    {
      // A page's file is named after its route; the pond's correction is the add-pond form.
      get: (_, route) => () =>
        Promise.resolve().then(() =>
          require(`./src/pages${route === '/editFishPondPage' ? '/addFishPondPage' : route}`),
        ),
    },
  ),
}));
jest.mock('expo-sqlite', () => require('./src/platform/sqliteMock'));
