// Runs the tests under test/ with Expo's preset, one global setup and teardown around the run, and
// setup files before each suite.
module.exports = {
  preset: 'jest-expo',
  globalSetup: './test/support/global_setup.js',
  globalTeardown: './test/support/global_teardown.js',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after_env.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|barcode-detector|zxing-wasm))',
  ],
};
