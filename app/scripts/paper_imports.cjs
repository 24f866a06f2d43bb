// The import map of react-native-paper's Babel plugin, which rewrites
// `import { Button } from 'react-native-paper'` into an import of the one
// component, so the package's index (every component it has) is never
// loaded. Its own map lacks the themes, which would pull the index back in.
const base = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

module.exports = {
  ...base,
  mappings: {
    ...base.mappings,
    ...Object.fromEntries(Object.entries(themes).map(([name, path]) => [name, { path, name }])),
  },
};
