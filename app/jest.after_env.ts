import { configure } from '@testing-library/react-native';

// A rejection nobody handled fails the test that caused it.
process.on('unhandledRejection', (reason) => {
  throw reason;
});

// The suites share the machine with the server they talk to: give replies time to arrive.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);
