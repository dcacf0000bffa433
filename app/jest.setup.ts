// Native modules are replaced once, here, at their module boundary.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// jest-expo stubs fetch; screen tests talk real HTTP to the reference server, so use Node's client.
const undici = require('undici');
Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
});

// Every screen talks to the reference server that the global setup started.
jest.mock('./src/settings', () => ({
  get apiBaseUrl() {
    return `${process.env.LUMZO_TEST_ORIGIN}/Lumzo/Api`;
  },
  get siteUrl() {
    return `${process.env.LUMZO_TEST_ORIGIN}/Lumzo/`;
  },
  guestEmail: 'guest@example.com',
}));
