/*
 * Loads the real settings module under different kinds of build and checks the addresses it
 * settles on. The module reads its surroundings as it loads, so settingsOf sets __DEV__, the
 * bundler host and the environment first, loads a fresh copy, and then puts everything back.
 */
import Constants from 'expo-constants';

type Settings = typeof import('../../src/main/settings');

const names = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_SITE_URL'] as const;

/** The real settings module as a build of this kind, with these settings, reads them. */
function settingsOf(build: { dev: boolean; hostUri?: string }, env: Record<string, string> = {}) {
  const global = globalThis as { __DEV__?: boolean };
  const saved = { dev: global.__DEV__, env: names.map((name) => process.env[name]) };
  const config = Constants.expoConfig as { hostUri?: string } | null;
  const savedHost = config?.hostUri;
  global.__DEV__ = build.dev;
  if (config) config.hostUri = build.hostUri;
  // Values from the machine running the tests are removed first, so a case that gives no address
  // really has none.
  for (const name of names) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let settings: Settings | undefined;
    jest.isolateModules(() => {
      settings = jest.requireActual<Settings>('../../src/main/settings');
    });
    return settings!;
  } finally {
    global.__DEV__ = saved.dev;
    if (config) config.hostUri = savedHost;
    names.forEach((name, index) => {
      const value = saved.env[index];
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  }
}

const api = 'https://lumzo.example/Lumzo/Api';
const site = 'https://lumzo.example/Lumzo/';

describe('the server addresses of a build', () => {
  // One address is not enough: either one missing marks the whole build as lacking its server.
  it.each([
    ['a release with neither address', {}],
    ['a release with only the API address', { EXPO_PUBLIC_API_BASE_URL: api }],
    ['a release with only the site address', { EXPO_PUBLIC_SITE_URL: site }],
  ])('%s has no server address: nothing falls back to this device', (_, env) => {
    const settings = settingsOf({ dev: false }, env);
    expect(settings.serverAddressMissing).toBe(true);
    expect([settings.apiBaseUrl, settings.siteUrl]).not.toContainEqual(
      expect.stringContaining('localhost'),
    );
  });

  it('a release with both uses them', () => {
    const settings = settingsOf(
      { dev: false },
      { EXPO_PUBLIC_API_BASE_URL: api, EXPO_PUBLIC_SITE_URL: site },
    );
    // siteOrigin is the site address without its path, so /Lumzo/ is gone.
    expect(settings).toMatchObject({
      apiBaseUrl: api,
      siteUrl: site,
      siteOrigin: 'https://lumzo.example',
      serverAddressMissing: false,
    });
  });

  it('a development build without settings finds the server beside the bundler', () => {
    const settings = settingsOf({ dev: true, hostUri: '192.168.1.20:8081' });
    // The bundler's port 8081 is replaced by 8080, then the API and site paths are added to that
    // origin.
    expect(settings).toMatchObject({
      apiBaseUrl: 'http://192.168.1.20:8080/Lumzo/Api',
      siteUrl: 'http://192.168.1.20:8080/Lumzo/',
      serverAddressMissing: false,
    });
  });
});
