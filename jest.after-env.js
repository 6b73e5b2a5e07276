const { configure } = require('@testing-library/react-native');

// A busy machine may take a while to show what a step waits for (on a cold cache a page opened
// for the first time is transformed then); each wait ends as soon as its state is there, so a
// long limit costs nothing when all is well.
configure({ asyncUtilTimeout: 60_000 });

// The store's lifecycle lines are the app's debug output; tests that care spy on them.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
