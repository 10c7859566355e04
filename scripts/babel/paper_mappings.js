// Paper's own map from its names to their modules, for its import rewriter; the light theme the app
// builds on is not in it, and an unmapped name would bring back Paper's whole index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
