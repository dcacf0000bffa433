export default {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  globalSetup: '<rootDir>/test/helpers/global_setup.ts',
  globalTeardown: '<rootDir>/test/helpers/global_teardown.ts',
  setupFiles: ['<rootDir>/test/helpers/sqlite_errors.ts'],
};
