// Release builds talk to the backend over https only; the debug manifest of a
// development build may still allow loopback http for the local backend.
const { withAndroidManifest } = require('expo/config-plugins');

function setNoCleartext(manifest) {
  const app = manifest.manifest.application && manifest.manifest.application[0];
  if (app) {
    app.$['android:usesCleartextTraffic'] = 'false';
  }
  return manifest;
}

const withNoCleartext = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = setNoCleartext(cfg.modResults);
    return cfg;
  });

module.exports = withNoCleartext;
module.exports.setNoCleartext = setNoCleartext;
