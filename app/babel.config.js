// Gives every platform Expo's preset, and web builds two more plugins.
module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const web = platform === 'web';
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? ['react-native-web', 'react-native-paper/babel'] : [],
  };
};
