import type { ConfigContext, ExpoConfig } from 'expo/config';

const logo = './src/assets/images/logo1.png';
// Made from the logo by scripts/native_icons.js (at install): opaque for iOS, padded for Android.
const iosIcon = './src/assets/images/icon_ios.png';
const adaptiveForeground = './src/assets/images/icon_foreground.png';
// The logo's own red, behind the adaptive icon's foreground.
const logoRed = '#FF5252';

/**
 * Whether the app is built to talk plain HTTP: an http:// API or site address, or none set,
 * in which case it uses the development server's http:// address.
 */
function speaksPlainHttp(env: NodeJS.ProcessEnv): boolean {
  const addresses = [env.EXPO_PUBLIC_API_BASE_URL, env.EXPO_PUBLIC_SITE_URL];
  return addresses.some((address) => !address || address.toLowerCase().startsWith('http://'));
}

/** The EAS build profiles (eas.json) that make release builds; EAS names one in EAS_BUILD_PROFILE. */
const releaseProfiles = ['preview', 'production'];

/** The setting that says a release build is meant to talk plain HTTP (a test server on a LAN). */
const allowPlainHttp = 'LUMZO_ALLOW_PLAIN_HTTP';

/**
 * Refuses a release build that would not name its server with https:// addresses, so that none
 * calls this device or talks plain HTTP unless that is meant.
 */
function refuseUnsafeRelease(env: NodeJS.ProcessEnv): void {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile === undefined || !releaseProfiles.includes(profile)) return;
  const plainHttpMeant = env[allowPlainHttp] === '1';
  const problems = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_SITE_URL'].flatMap((name) => {
    const address = env[name]?.toLowerCase();
    if (!address) return [`${name} is not set`];
    if (address.startsWith('https://')) return [];
    if (address.startsWith('http://')) return plainHttpMeant ? [] : [`${name} is plain http`];
    return [`${name} is not an http(s) address`];
  });
  if (problems.length === 0) return;
  throw new Error(
    `Refusing the "${profile}" release build: ${problems.join('; ')}. A release build names its ` +
      'server in EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_SITE_URL with https:// addresses ' +
      `(the profile's env in eas.json); set ${allowPlainHttp}=1 if plain http is meant.`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  refuseUnsafeRelease(process.env);
  return appConfig(config);
};

// The version is here; the build numbers are EAS's own (eas.json: appVersionSource "remote"),
// which production builds count up.
const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Lumzo',
  slug: 'lumzo',
  version: '1.0.0',
  scheme: 'lumzo',
  orientation: 'default',
  icon: logo,
  // Light whatever the phone's setting; expo-system-ui applies it on Android.
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'app.lumzo',
    icon: iosIcon,
    supportsTablet: true,
    infoPlist: { CFBundleDevelopmentRegion: 'en_US' },
  },
  android: {
    package: 'app.lumzo',
    adaptiveIcon: { foregroundImage: adaptiveForeground, backgroundColor: logoRed },
    // The stored record (and its session) stays on the phone: no cloud backup, no device copy.
    allowBackup: false,
    // The template asks for these; nothing in the app uses them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Lumzo',
    shortName: 'Lumzo',
    lang: 'en-US',
    favicon: logo,
    themeColor: logoRed,
    description: 'Scan a printed QR code, watch the video it points to.',
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Lumzo uses the camera to read the QR code printed beside a video.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    'expo-video',
    'expo-screen-orientation',
    // One language, American English: iOS has it as its development region above.
    ['expo-localization', { supportedLocales: { android: ['en-US'] } }],
    'expo-system-ui',
    'expo-dev-client',
    [
      'expo-splash-screen',
      { image: logo, imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
    ],
    [
      'expo-build-properties',
      // Release builds refuse plain HTTP unless told; iOS keeps the template's local networking.
      { android: { usesCleartextTraffic: speaksPlainHttp(process.env) } },
    ],
  ],
});
