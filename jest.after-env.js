// The store's lifecycle lines are the app's debug output; tests that care spy on them.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
