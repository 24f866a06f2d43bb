// The app's own Metro settings (inlined requires in the browser, the svg
// transformer, the wasm assets, the workspace's folders), for a fixture
// exported from a root of its own. The root serves as the server's root too:
// Expo names the entry from there, as the root is no workspace of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro reads CommonJS
const app = require('../../metro.config.js');

module.exports = (projectRoot) => ({
  ...app,
  projectRoot,
  server: { ...app.server, unstable_serverRoot: projectRoot },
});
