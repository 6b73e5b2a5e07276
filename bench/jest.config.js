// Benchmarks run under Jest for its TypeScript transform and the device-store stand-in.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'default');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  setupFilesAfterEnv: [],
};
