module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      test: { plugins: ['./scripts/babel/dynamic_import_to_require.js'] },
      // Paper's index pulls in every component; the exports take only the ones the app imports.
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/babel/paper_mappings.js') }]],
      },
    },
  };
};
