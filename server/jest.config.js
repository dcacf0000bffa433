export default {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  globalSetup: '<rootDir>/test/helpers/global_setup.ts',
  globalTeardown: '<rootDir>/test/helpers/global_teardown.ts',
  setupFiles: ['<rootDir>/test/helpers/sqlite_errors.ts'],
  // Many tests run operator commands or servers as processes of their own, a second or more
  // each when the floods and races of other files keep the machine busy.
  testTimeout: 30_000,
};
