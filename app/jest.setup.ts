// Native modules are replaced once, here, at their module boundary.
import 'react-native-gesture-handler/jestSetup';

// The package's own mock reads a stored empty text back as null; the device keeps it.
jest.mock('@react-native-async-storage/async-storage', () => {
  const values = new Map<string, string>();
  const storage = {
    getAllKeys: jest.fn(async () => [...values.keys()]),
    multiGet: jest.fn(async (keys: string[]) => keys.map((key) => [key, values.get(key) ?? null])),
    multiSet: jest.fn(async (pairs: [string, string][]) => {
      for (const [key, value] of pairs) values.set(key, value);
    }),
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    clear: jest.fn(async () => values.clear()),
  };
  return { __esModule: true, default: storage };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// jest-expo stubs fetch; screen tests talk real HTTP to the reference server, so use Node's client.
// undici reports timings through a hook that React Native's stand-in for `performance` lacks.
const timing = globalThis.performance as unknown as Record<string, unknown>;
timing.markResourceTiming ??= () => undefined;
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
