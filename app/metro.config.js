const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');
// The icons under assets/icons are drawn as components, tintable like any icon.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts.push('svg');

// In the browser a module imported but not yet used is not run at start: each
// import runs where it is first used. The phone keeps its bundle as it was.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const found = await transformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return found;
  return { ...found, transform: { ...found.transform, inlineRequires: true } };
};

module.exports = config;
