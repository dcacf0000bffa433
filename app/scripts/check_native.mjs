// Checks the EAS build profiles and the app config's refusal of unsafe release builds, then
// generates the native projects (expo prebuild, no SDK needed) in a temporary copy of the app,
// once for a development build on an http:// server and once for the production profile, and
// checks what a phone build would ship.
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Resolved from this script's own place, not the working directory, so the script can be started
 * from anywhere.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRequire = createRequire(path.join(appDir, 'package.json'));
const pluginsRequire = createRequire(appRequire.resolve('@expo/config-plugins'));
const { AndroidConfig, XML } = appRequire('@expo/config-plugins');
const plist = pluginsRequire('@expo/plist').default;
// The image library prebuild itself uses, through @expo/image-utils.
const Jimp = createRequire(appRequire.resolve('@expo/image-utils'))('jimp-compact');

/**
 * Must equal the cameraPermission text in app.config.ts word for word: checkIos compares it with
 * the generated Info.plist.
 */
const cameraText = 'Lumzo uses the camera to read the QR code printed beside a video.';
// What the app needs on Android once every library's manifest is merged in.
const neededPermissions = ['android.permission.CAMERA', 'android.permission.INTERNET'];
const landscape = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

const eas = JSON.parse(readFileSync(path.join(appDir, 'eas.json'), 'utf8'));
const profiles = eas.build ?? {};
/**
 * The plain http origin for the refusal cases and the first prebuild. It is only written into
 * settings.
 */
const lan = 'http://192.168.1.20:8080';
const addressesOn = (origin) => ({
  EXPO_PUBLIC_API_BASE_URL: `${origin}/Lumzo/Api`,
  EXPO_PUBLIC_SITE_URL: `${origin}/Lumzo/`,
});

const builds = [
  { name: 'http', env: addressesOn(lan), cleartext: true },
  {
    name: 'production',
    env: { EAS_BUILD_PROFILE: 'production', ...profiles.production?.env },
    cleartext: false,
  },
];

// The logo's red, behind both launcher icons.
const logoRed = { r: 0xff, g: 0x52, b: 0x52 };
/**
 * The order matters: iOS icon first, adaptive foreground second, as checkRefusals compares the
 * config's icon paths with these by index.
 */
const generatedIcons = ['icon_ios.png', 'icon_foreground.png'].map((name) =>
  path.join(appDir, 'src/assets/images', name),
);

/**
 * Failed facts are gathered instead of thrown, so one run reports them all; the end of the script
 * turns a non-empty list into exit code 1.
 */
const failures = [];
function check(build, fact, holds) {
  console.log(`${holds ? 'ok  ' : 'FAIL'} [${build.name}] ${fact}`);
  if (!holds) failures.push(`[${build.name}] ${fact}`);
}

/**
 * Equal length plus every item of `a` found in `b` means equal sets only if `a` repeats nothing;
 * the caller ensures that by building its list from a Set.
 */
function sameSet(a, b) {
  return a.length === b.length && a.every((item) => b.includes(item));
}

/** A copy of the app beside the installed packages, so that prebuild changes nothing here. */
function copyOfApp() {
  const root = mkdtempSync(path.join(tmpdir(), 'lumzo-native-'));
  const copy = path.join(root, 'app');
  // Without android and ios in the copy, prebuild generates both projects afresh instead of
  // updating existing ones.
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'test']);
  // The filter looks at the first path segment below the app: android/app/x gives "android" and is
  // skipped, src/test/x gives "src" and is copied. The app folder itself gives an empty segment,
  // which is not in the set, so the copy can start.
  cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => !skipped.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  // Two steps up from expo/package.json is the node_modules folder that holds it, even when
  // packages are installed above the app. A link spares copying them all.
  symlinkSync(
    path.dirname(path.dirname(appRequire.resolve('expo/package.json'))),
    path.join(copy, 'node_modules'),
  );
  return { root, copy };
}

/** This process's environment without any build setting of its own, and with these. */
function buildEnv(settings) {
  // Settings exported in the developer's shell would change the outcome: LUMZO_ALLOW_PLAIN_HTTP=1,
  // for one, would let the plain http preview case through.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !name.startsWith('EXPO_PUBLIC_') &&
        name !== 'EAS_BUILD_PROFILE' &&
        name !== 'LUMZO_ALLOW_PLAIN_HTTP',
    ),
  );
  // The template ships inside the expo package: nothing needs the network.
  return { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...settings };
}

const isHttps = (address) => typeof address === 'string' && address.startsWith('https://');

/**
 * Reads only the parsed eas.json and starts no process. The optional chaining makes a missing
 * profile show up as a failed check, not a crash.
 */
function checkProfiles() {
  const build = { name: 'eas' };
  const { development, preview, production } = profiles;
  check(
    build,
    'the development profile makes an internal development build',
    development?.developmentClient === true && development?.distribution === 'internal',
  );
  // With both addresses unset, speaksPlainHttp in app.config.ts returns true, so a development
  // build may reach the development server over http.
  check(
    build,
    'the development profile leaves the server to the computer serving the bundle',
    development?.env?.EXPO_PUBLIC_API_BASE_URL === undefined &&
      development?.env?.EXPO_PUBLIC_SITE_URL === undefined,
  );
  check(
    build,
    'the preview profile makes an internal release build',
    preview?.distribution === 'internal' && preview?.developmentClient !== true,
  );
  for (const [name, profile] of [
    ['preview', preview],
    ['production', production],
  ]) {
    const env = profile?.env ?? {};
    check(
      build,
      `the ${name} profile names its server with https:// addresses`,
      isHttps(env.EXPO_PUBLIC_API_BASE_URL) && isHttps(env.EXPO_PUBLIC_SITE_URL),
    );
  }
  // Hosts are compared, port included, so addresses that differ only in their path count as one
  // server. If both are missing, both fall back to the same host and the check fails.
  check(
    build,
    'the preview profile talks to another server than production',
    new URL(preview?.env?.EXPO_PUBLIC_API_BASE_URL ?? 'https://x').host !==
      new URL(production?.env?.EXPO_PUBLIC_API_BASE_URL ?? 'https://x').host,
  );
  check(
    build,
    'EAS keeps the build numbers, and production builds count them up',
    eas.cli?.appVersionSource === 'remote' && production?.autoIncrement === true,
  );
}

/**
 * The promise form lets readConfig's processes run side by side; a non-zero exit rejects with the
 * child's output on the error.
 */
const runFile = promisify(execFile);

/** The app config as `expo config` reads it with these settings, or the error it stops with. */
async function readConfig(settings) {
  // app.config.ts reads process.env, so each case gets a child process with an environment of its
  // own.
  try {
    const { stdout } = await runFile(
      process.execPath,
      [appRequire.resolve('expo/bin/cli'), 'config', '--json', '--type', 'public'],
      { cwd: appDir, env: buildEnv(settings), encoding: 'utf8' },
    );
    return { config: JSON.parse(stdout) };
  } catch (error) {
    // Both streams are joined, so the patterns match wherever the CLI prints the message. Output
    // that is not JSON also lands here, as an empty refusal, which fails either kind of case.
    return { refusal: `${error.stderr ?? ''}${error.stdout ?? ''}` };
  }
}

async function checkRefusals() {
  const build = { name: 'config' };
  // A case with `refused` must stop with that very reason, so a crash from another cause does not
  // pass as a refusal; a case without it must yield the config. The `s` flag lets `.*` cross line
  // breaks in the CLI's output.
  const cases = [
    {
      fact: 'a production build without addresses is refused, naming the missing setting',
      settings: { EAS_BUILD_PROFILE: 'production' },
      refused: /EXPO_PUBLIC_API_BASE_URL is not set/,
    },
    {
      fact: 'a preview build with plain http addresses is refused',
      settings: { EAS_BUILD_PROFILE: 'preview', ...addressesOn(lan) },
      refused: /EXPO_PUBLIC_API_BASE_URL is plain http.*LUMZO_ALLOW_PLAIN_HTTP=1/s,
    },
    {
      fact: 'a production build with only the API address is refused',
      settings: {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_API_BASE_URL: profiles.production?.env?.EXPO_PUBLIC_API_BASE_URL,
      },
      refused: /EXPO_PUBLIC_SITE_URL is not set/,
    },
    {
      fact: 'plain http is taken where LUMZO_ALLOW_PLAIN_HTTP=1 says it is meant',
      settings: { EAS_BUILD_PROFILE: 'preview', LUMZO_ALLOW_PLAIN_HTTP: '1', ...addressesOn(lan) },
    },
    {
      fact: "the preview profile's own settings are taken",
      settings: { EAS_BUILD_PROFILE: 'preview', ...profiles.preview?.env },
    },
    {
      fact: 'a development build needs no address',
      settings: { EAS_BUILD_PROFILE: 'development' },
    },
  ];
  // Promise.all keeps the order of `cases`, so the index pairs each answer with its case.
  // readConfig turns errors into refusals, so one stopped case does not reject the rest.
  const answers = await Promise.all(cases.map(({ settings }) => readConfig(settings)));
  cases.forEach(({ fact, refused }, index) => {
    const { config, refusal } = answers[index];
    check(
      build,
      fact,
      refused === undefined ? config?.name === 'Lumzo' : refused.test(refusal ?? ''),
    );
  });
  // The first config returned will do, as the build numbers and icon paths do not depend on the
  // settings. If every case was refused, the empty object keeps the next lines from throwing, and
  // the icon check fails.
  const taken = answers.find(({ config }) => config !== undefined)?.config ?? {};
  check(
    build,
    'the app config sets no build number of its own',
    taken.ios?.buildNumber === undefined && taken.android?.versionCode === undefined,
  );
  const named = [taken.ios?.icon, taken.android?.adaptiveIcon?.foregroundImage];
  check(
    build,
    'the iOS icon and the adaptive foreground are the ones made from the logo',
    named.every((icon, index) => icon && path.resolve(appDir, icon) === generatedIcons[index]),
  );
}

/**
 * A failing prebuild shows its stderr and makes execFileSync throw, which ends the run once the
 * caller's `finally` has deleted the copy.
 */
function prebuild(copy, build) {
  const env = buildEnv(build.env);
  execFileSync(
    process.execPath,
    [appRequire.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: copy, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** The native libraries autolinking builds into the Android app. */
function autolinked(copy) {
  return JSON.parse(
    execFileSync(
      process.execPath,
      [appRequire.resolve('expo/bin/autolinking'), 'resolve', '-p', 'android', '--json'],
      { cwd: copy, encoding: 'utf8' },
    ),
  ).modules;
}

/** The Expo modules built into the app whose major version is not the SDK's. */
function modulesOfAnotherSdk(modules) {
  const expected = JSON.parse(
    readFileSync(appRequire.resolve('expo/bundledNativeModules.json'), 'utf8'),
  );
  // Drops a leading ~ or ^ and keeps what precedes the first dot: "~17.0.3" and "17.1.0" both give
  // "17", so minor and patch differences pass.
  const major = (version) => version.replace(/^[~^]/, '').split('.')[0];
  return modules.flatMap((module) => {
    const wanted = expected[module.packageName];
    const sourceDir = module.projects?.[0]?.sourceDir;
    // A package that Expo's list does not name, or one without an Android project, has nothing to
    // be compared with.
    if (wanted === undefined || sourceDir === undefined) return [];
    // `sourceDir` is taken to be the library's android folder, with its package.json one level up.
    const { version } = JSON.parse(
      readFileSync(path.join(sourceDir, '..', 'package.json'), 'utf8'),
    );
    return major(version) === major(wanted)
      ? []
      : [`${module.packageName}@${version} (SDK wants ${wanted})`];
  });
}

/** The permissions each autolinked Android library's own manifest adds at the merge. */
function libraryPermissions(copy, modules) {
  const { dependencies } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  // The app's direct dependencies are added so that libraries absent from the Expo module list are
  // read too; the Set keeps a package in both from being read twice.
  const names = new Set([
    ...modules.map((module) => module.packageName),
    ...Object.keys(dependencies),
  ]);
  const found = new Set();
  for (const name of names) {
    const manifest = path.join(copy, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    // `[^>]*` allows other attributes and line breaks before the name, and also takes in elements
    // such as uses-permission-sdk-23.
    for (const match of readFileSync(manifest, 'utf8').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      found.add(match[1]);
    }
  }
  return [...found];
}

/**
 * Works on the project files as prebuild wrote them. No Gradle build runs, so the effect of the
 * manifest merge is worked out here from the separate manifests.
 */
async function checkAndroid(copy, build) {
  const main = path.join(copy, 'android/app/src/main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const entries = manifest.manifest['uses-permission'] ?? [];
  // The config's blockedPermissions arrive as entries marked tools:node="remove", which tell the
  // manifest merger to drop that permission whichever library asks for it. They must not count as
  // declared.
  const removed = entries
    .filter((entry) => entry.$['tools:node'] === 'remove')
    .map((entry) => entry.$['android:name']);
  const declared = entries
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name']);
  const modules = autolinked(copy);
  const foreign = modulesOfAnotherSdk(modules);
  check(
    build,
    `every autolinked Expo module is built for the app's SDK${foreign.length > 0 ? ` (not: ${foreign.join(', ')})` : ''}`,
    foreign.length === 0,
  );
  // Declared plus library permissions, less the removed ones: with CAMERA and INTERNET declared,
  // and VIBRATE asked for by a library but marked for removal, CAMERA and INTERNET are left.
  const shipped = [...new Set([...declared, ...libraryPermissions(copy, modules)])].filter(
    (name) => !removed.includes(name),
  );
  // A library that brings one more permission fails here until it is listed in neededPermissions
  // or blocked in app.config.ts.
  check(
    build,
    `Android permissions after the merge are ${neededPermissions.join(', ')} (got ${shipped.join(', ')})`,
    sameSet(shipped, neededPermissions),
  );

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(
    build,
    "Android backs up none of the app's data",
    application.$['android:allowBackup'] === 'false',
  );
  check(
    build,
    `Android usesCleartextTraffic is ${build.cleartext}`,
    application.$['android:usesCleartextTraffic'] === String(build.cleartext),
  );

  // A missing file reads as empty text, so the check below fails instead of throwing. There, a
  // second language would join to "en-US,fr" and fail as well.
  const locales = existsSync(path.join(main, 'res/xml/locales_config.xml'))
    ? readFileSync(path.join(main, 'res/xml/locales_config.xml'), 'utf8')
    : '';
  check(
    build,
    'Android names en-US as the one language of the app',
    application.$['android:localeConfig'] === '@xml/locales_config' &&
      [...locales.matchAll(/android:name="([^"]+)"/g)].map((match) => match[1]).join() === 'en-US',
  );

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // An activity without the attribute has Android's default, which is unspecified.
  const orientation = activity.$['android:screenOrientation'] ?? 'unspecified';
  check(
    build,
    'Android lets the screen turn (screenOrientation unspecified)',
    orientation === 'unspecified',
  );
  const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
    (filter.data ?? []).map((data) => data.$['android:scheme']),
  );
  check(build, 'Android opens lumzo:// links', schemes.includes('lumzo'));

  const res = path.join(main, 'res');
  const adaptive = await XML.readXMLAsync({
    path: path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
  });
  const layers = adaptive['adaptive-icon'] ?? {};
  check(
    build,
    'Android has an adaptive icon with a background and a foreground',
    Boolean(layers.background && layers.foreground),
  );
  // Counts the folders holding the image; the five are the usual densities from mdpi to xxxhdpi.
  const foregrounds = readdirSync(res).filter((dir) =>
    existsSync(path.join(res, dir, 'ic_launcher_foreground.webp')),
  );
  check(build, 'Android has the icon foreground at every density', foregrounds.length >= 5);
  // Measures the PNG that prebuild scales from, since keepsToSafeZone demands 1024 px and the
  // files under res are resized WebP.
  const foreground = await Jimp.read(path.join(copy, 'src/assets/images/icon_foreground.png'));
  check(
    build,
    "Android's adaptive foreground keeps the logo inside the layer's safe zone",
    keepsToSafeZone(foreground),
  );
  const colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  check(
    build,
    "Android's icon background is the logo's red",
    colors.includes('<color name="iconBackground">#FF5252</color>'),
  );
  check(
    build,
    'Android has the splash logo',
    existsSync(path.join(res, 'drawable-xxhdpi/splashscreen_logo.png')),
  );
  const strings = readFileSync(path.join(res, 'values/strings.xml'), 'utf8');
  check(
    build,
    'Android keeps a light interface',
    strings.includes('name="expo_system_ui_user_interface_style" translatable="false">light<'),
  );
}

/** Every pixel of the image as [x, y, { r, g, b, a }]. */
function* pixels(image) {
  // The data holds four bytes a pixel, row by row: in a 1024 px wide image, x = 2, y = 1 starts at
  // (1024 + 2) * 4 = 4104. As a generator, it stops reading once a caller returns early.
  const { width, height, data } = image.bitmap;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const index = (y * width + x) * 4;
      yield [x, y, { r: data[index], g: data[index + 1], b: data[index + 2], a: data[index + 3] }];
    }
  }
}

/**
 * An adaptive foreground (108 dp square) that launchers never crop: transparent outside the
 * 66 dp circle in its middle, which every mask shows, and drawn inside it.
 */
function keepsToSafeZone(image) {
  const { width, height } = image.bitmap;
  const centre = width / 2;
  // The 66 dp circle has a radius of 33 dp; at 1024 px that is 1024 * 33 / 108, about 312.9 px.
  const safeRadius = (width * 33) / 108;
  let inside = 0;
  for (const [x, y, { a }] of pixels(image)) {
    // Adding 0.5 measures from the middle of the pixel rather than its corner.
    const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
    if (distance > safeRadius && a !== 0) return false;
    if (a === 255) inside += 1;
  }
  // Opaque pixels must fill over half the circle, about 153,780 of them at 1024 px, so an empty or
  // nearly empty image does not pass. The centre is taken from the width alone, which holds
  // because the size must be square.
  return width === 1024 && height === 1024 && inside > (safeRadius * safeRadius * Math.PI) / 2;
}

/** An iOS icon as the App Store takes it: 1024 px and opaque, its corners the logo's red. */
function opaqueOnRed(image) {
  const { width, height } = image.bitmap;
  const corners = [
    [0, 0],
    [width - 1, 0],
    [0, height - 1],
    [width - 1, height - 1],
  ].map(([x, y]) => Jimp.intToRGBA(image.getPixelColor(x, y)));
  const isRed = ({ r, g, b }) => r === logoRed.r && g === logoRed.g && b === logoRed.b;
  // The corner test compares colour only; this loop is what rules out transparency, there and
  // everywhere else.
  for (const [, , { a }] of pixels(image)) if (a !== 255) return false;
  return width === 1024 && height === 1024 && corners.every(isRed);
}

async function checkIos(copy, build) {
  const iosDir = path.join(copy, 'ios');
  // The project folder is found by the Info.plist inside it, so its name is not fixed here.
  const project = readdirSync(iosDir).find((entry) =>
    existsSync(path.join(iosDir, entry, 'Info.plist')),
  );
  const info = plist.parse(readFileSync(path.join(iosDir, project, 'Info.plist'), 'utf8'));
  check(build, 'iOS explains the camera', info.NSCameraUsageDescription === cameraText);
  // The key is absent because the expo-camera plugin is given microphonePermission: false.
  check(build, 'iOS asks for no microphone', info.NSMicrophoneUsageDescription === undefined);
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  check(build, 'iOS opens lumzo:// links', schemes.includes('lumzo'));
  const turns = info.UISupportedInterfaceOrientations ?? [];
  check(
    build,
    'iOS allows portrait and both landscapes',
    turns.includes('UIInterfaceOrientationPortrait') &&
      landscape.every((side) => turns.includes(side)),
  );
  // Both values are compared strictly, so an absent key fails too. The same answer is expected of
  // both builds, unlike Android's cleartext flag.
  const transport = info.NSAppTransportSecurity ?? {};
  check(
    build,
    'iOS refuses arbitrary plain HTTP and allows the local network',
    transport.NSAllowsArbitraryLoads === false && transport.NSAllowsLocalNetworking === true,
  );
  check(build, 'iOS keeps a light interface', info.UIUserInterfaceStyle === 'Light');
  check(build, 'iOS develops in en-US', info.CFBundleDevelopmentRegion === 'en_US');
  check(
    build,
    'iOS has a splash screen',
    existsSync(path.join(iosDir, project, 'SplashScreen.storyboard')),
  );
  const icons = path.join(iosDir, project, 'Images.xcassets/AppIcon.appiconset');
  // With no PNG in the set, `icon` is undefined and the check fails before Jimp is asked to read
  // anything.
  const icon = readdirSync(icons).find((name) => name.endsWith('.png'));
  check(
    build,
    "iOS's icon is 1024 px, opaque, the logo on its red",
    icon !== undefined && opaqueOnRed(await Jimp.read(path.join(icons, icon))),
  );
}

/**
 * Tested first, and fatal at once: the config points at these files, and prebuild and the pixel
 * checks read them from the copy.
 */
const missingIcons = generatedIcons.filter((icon) => !existsSync(icon));
if (missingIcons.length > 0) {
  console.error(
    `The launcher icons are missing (${missingIcons.map((icon) => path.basename(icon)).join(', ')}): ` +
      'npm install makes them (app/scripts/native_icons.js).',
  );
  process.exit(1);
}

checkProfiles();
await checkRefusals();

// One build at a time, each in a fresh copy, so nothing generated for one can satisfy a check on
// the other.
for (const build of builds) {
  const { root, copy } = copyOfApp();
  try {
    prebuild(copy, build);
    await checkAndroid(copy, build);
    await checkIos(copy, build);
  } finally {
    // Runs even when a step above throws. Removing the tree deletes the node_modules link itself,
    // not the packages it points to.
    rmSync(root, { recursive: true, force: true });
  }
}

if (failures.length > 0) {
  console.error(`\nThe native configuration is wrong:\n${failures.join('\n')}`);
  process.exit(1);
}
console.log('\nThe build profiles and the native configuration of both builds hold.');
