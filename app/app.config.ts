import type { ConfigContext, ExpoConfig } from 'expo/config';

const logo = './src/assets/images/logo1.png';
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

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    supportsTablet: true,
    infoPlist: { CFBundleDevelopmentRegion: 'en_US' },
  },
  android: {
    package: 'app.lumzo',
    adaptiveIcon: { foregroundImage: logo, backgroundColor: logoRed },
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
