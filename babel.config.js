module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's index pulls in every component; its plugin imports only the ones used. Tests
      // keep the index, which Jest's transform settings already cover.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
