// Expo's preset, and for the exports (the phone's release bundle, the simulator's web build)
// React Native Paper's import rewrite: each component is imported from its own file, so that the
// bundle leaves out what the app never shows (the old Material 2 palette that Paper's index holds
// whole).
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
