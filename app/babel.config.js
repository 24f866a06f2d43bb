module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    env: {
      // The browser build takes Paper's import rewriting: each screen loads the
      // components it uses, not the whole library. (The phone resolves Paper to
      // its sources, which the rewritten paths would bypass.)
      production: {
        plugins: web
          ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.cjs') }]]
          : [],
      },
    },
  };
};
