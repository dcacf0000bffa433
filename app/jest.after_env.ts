import { configure } from '@testing-library/react-native';

// A rejection nobody handled fails the test that caused it.
process.on('unhandledRejection', (reason) => {
  throw reason;
});

// The suites share the machine with the server they talk to: give replies time to arrive.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

// The app's console is its developer log, full of expected lines: tests that read it spy on it,
// and the rest of it stays out of the output, where a warning or an error must stand out.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
