// Every suite runs under jest-expo's default preset; the suites whose behaviour differs by
// platform run once more under its Android and its iOS preset, which give Platform.OS, the
// platform's own modules (BackHandler, ...) and its file extensions.
// The installed packages that ship source Jest must transform first (modern syntax, JSX, Flow).
const untranspiled = [
  'react-native',
  'react-native-.*',
  '@react-native/.*',
  '@react-native-async-storage/.*',
  'expo',
  'expo-.*',
  '@expo/.*',
  '@react-navigation/.*',
  'mobx',
  'mobx-react-lite',
  'reanimated-color-picker',
  '@quidone/.*',
];

const shared = {
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.after-env.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transform: { '\\.html$': '<rootDir>/scripts/jestDocumentTransformer.js' },
  transformIgnorePatterns: [`node_modules/(?!(${untranspiled.join('|')})/)`],
};

const platformSuites = [
  'src/commit/storage.test.ts',
  'src/compontents/pageFrame.test.tsx',
  'src/commit/toast.test.tsx',
  'src/flows/consentFlow.test.tsx',
  'src/pages/webviewPlugin.test.tsx',
  'src/compontents/pondLogChart.test.tsx',
  'src/platform/contrast.test.tsx',
].map((suite) => `<rootDir>/${suite}`);

module.exports = {
  // A suite's first test loads and, on a cold cache (as in CI), transforms the whole app: on a
  // busy machine that alone has taken over 20 s. A limit, not a wait: a test ends when it is done.
  testTimeout: 120_000,
  projects: [
    { ...shared, displayName: 'default', preset: 'jest-expo' },
    ...['android', 'ios'].map((platform) => ({
      ...shared,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: platformSuites,
    })),
  ],
};
