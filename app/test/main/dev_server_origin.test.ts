/*
 * Checks how the bundler's host becomes the server's origin, first through the plain function and
 * then through the default origin, which is worked out when its module loads. The second part
 * therefore loads that module anew for each case, under its own __DEV__ and Expo config.
 */
import { devServerOrigin } from '../../src/main/dev_server_origin';

describe('devServerOrigin', () => {
  // Port 8081 or 19000 gives way to 8080, any path and outer blanks are dropped, and IPv6 brackets
  // stay.
  it.each([
    ['192.168.1.20:8081', 'http://192.168.1.20:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080'],
    ['10.0.2.2:8081/--/', 'http://10.0.2.2:8080'],
    ['dev-box.local:19000', 'http://dev-box.local:8080'],
    ['[fe80::1]:8081', 'http://[fe80::1]:8080'],
    [' 172.20.10.3:8081 ', 'http://172.20.10.3:8080'],
  ])('%j -> %s', (hostUri, origin) => {
    expect(devServerOrigin(hostUri)).toBe(origin);
  });

  it.each([undefined, '', '   ', ':8081', 'http://a b', 'a:b:c'])(
    '%j gives no origin',
    (hostUri) => {
      expect(devServerOrigin(hostUri)).toBeNull();
    },
  );
});

describe('the default origin on a phone', () => {
  const originWith = (expoConfig: object | null, dev: boolean): string | null => {
    const global = globalThis as { __DEV__?: boolean };
    const before = global.__DEV__;
    global.__DEV__ = dev;
    try {
      let origin: string | null = '';
      // A separate module registry makes the module run again. doMock is not lifted, so it can use
      // this case's expoConfig.
      jest.isolateModules(() => {
        jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
        origin = require('../../src/main/default_origin').defaultOrigin;
      });
      return origin;
    } finally {
      // Restored even when loading throws, because later tests share the global.
      global.__DEV__ = before;
    }
  };

  it.each([
    [
      'the bundler host in development',
      { hostUri: '192.168.1.20:8081' },
      true,
      'http://192.168.1.20:8080',
    ],
    ['this device without a reported host', { hostUri: undefined }, true, 'http://localhost:8080'],
    ['this device without a config', null, true, 'http://localhost:8080'],
    [
      'none in a release build, whatever host it came from',
      { hostUri: '192.168.1.20:8081' },
      false,
      null,
    ],
  ])('is %s', (_case, expoConfig, dev, origin) => {
    expect(originWith(expoConfig, dev)).toBe(origin);
  });
});
