const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { createHash } = require('node:crypto');
const path = require('node:path');

/** The EXPO_PUBLIC_* settings Babel inlines into the bundle, as one short key. */
function inlinedSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);

// Metro's cache keys leave out the values Babel inlines, and its default cache is shared by every
// checkout on the machine: a build could ship another build's server address. The cache is this
// checkout's own, and builds with other inlined settings never share its entries.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];
config.cacheVersion = inlinedSettingsKey(process.env);

// On the web, react-native-paper's icons come from our own few SVG glyphs, not the icon font
// (Paper asks for either name; Expo maps the second to the first).
const webGlyphs = path.join(__dirname, 'src', 'widgets', 'material_icons.web.tsx');
const webIcons = {
  '@expo/vector-icons/MaterialCommunityIcons': webGlyphs,
  'react-native-vector-icons/MaterialCommunityIcons': webGlyphs,
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? webIcons[moduleName] : undefined;
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  return context.resolveRequest(context, moduleName, platform);
};

// On the web each module runs when first used rather than all at start-up (the sign-in screen
// shows about 15 % sooner); the phone bundles keep Expo's default, as nothing here can run them.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
