const { setNoCleartext } = require('./with-no-cleartext');

test('the main manifest allows no cleartext traffic, whatever the template said', () => {
  const manifest = {
    manifest: { application: [{ $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } }] },
  };
  const app = setNoCleartext(manifest).manifest.application[0];
  expect(app.$['android:usesCleartextTraffic']).toBe('false');
  expect(app.$['android:name']).toBe('.MainApplication');
});
