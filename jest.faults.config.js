// The fault suite (`npm run test:faults`): test/faults/*.fault.ts(x) on the main jest setup, with the
// closing table of every scenario's runs.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/test/faults/**/*.fault.ts?(x)'],
  reporters: ['default', '<rootDir>/test/faults/table_reporter.js'],
  testTimeout: 240_000,
};
