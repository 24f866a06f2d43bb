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

// The build made for the browser tests and benchmarks starts through
// test_build/main.ts, which puts their hooks in place first; no other build
// has them.
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
  const path = require('node:path');
  const entry = path.join(__dirname, 'index.ts');
  const testMain = path.join(__dirname, 'test_build', 'main.ts');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './src/main' && context.originModulePath === entry) {
      return { type: 'sourceFile', filePath: testMain };
    }
    return resolveRequest
      ? resolveRequest(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  };
}
