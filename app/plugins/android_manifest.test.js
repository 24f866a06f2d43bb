const fs = require('node:fs');
const { afterAll, beforeAll, describe } = require('@jest/globals');
const { XML } = require('expo/config-plugins');

const { prebuildAndroid, releaseSources } = require('../test/android_project');

const attr = (element, name) => element?.$?.[name];
const applicationOf = (manifest) => manifest.application?.[0];
const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function componentsOf(source) {
  const application = applicationOf(source.manifest) ?? {};
  return COMPONENT_KINDS.flatMap((kind) =>
    (application[kind] ?? []).map((element) => ({
      kind,
      name: attr(element, 'android:name'),
      element,
      from: source.from,
    })),
  );
}

// Without an explicit value a component with an intent filter is reachable
// from other apps (and a build for Android 12 or later refuses it anyway).
function isExported(element) {
  const exported = attr(element, 'android:exported');
  return exported === undefined ? (element['intent-filter'] ?? []).length > 0 : exported === 'true';
}

function permissionsOf(manifest) {
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    (manifest[tag] ?? []).map((element) => ({
      name: attr(element, 'android:name'),
      removed: attr(element, 'tools:node') === 'remove',
    })),
  );
}

/** An `@xml/name` reference, resolved the way resource merging does: the app's own first. */
function xmlResources(sources, reference) {
  const name = /^@xml\/(.+)$/.exec(reference ?? '')?.[1];
  if (!name) return [];
  if (sources.app.xml.has(name)) return [sources.app.xml.get(name)];
  return sources.libraries.filter((s) => s.xml.has(name)).map((s) => s.xml.get(name));
}

// Where each backup domain lives, relative to the app's data folder.
const DOMAINS = {
  root: '',
  file: 'files',
  database: 'databases',
  sharedpref: 'shared_prefs',
  external: '<external>',
  device_root: '<device>',
  device_file: '<device>/files',
  device_database: '<device>/databases',
  device_sharedpref: '<device>/shared_prefs',
};

// A rule names a file or a folder; for a database it also takes the journal
// and the WAL, for a preference file the ".xml" the name may leave off.
function ruleCovers(rule, file) {
  const base = DOMAINS[rule.domain];
  if (base === undefined) throw new Error(`unknown backup domain "${rule.domain}"`);
  const relative = (rule.path ?? '.').replace(/^(\.\/|\/)+|\/+$/g, '').replace(/^\.$/, '');
  const target = [base, relative].filter(Boolean).join('/');
  const targets = [target];
  if (relative !== '' && rule.domain.endsWith('database')) targets.push(`${target}-journal`, `${target}-wal`);
  if (relative !== '' && rule.domain.endsWith('sharedpref') && !target.endsWith('.xml')) targets.push(`${target}.xml`);
  return targets.some((t) => t === '' || file === t || file.startsWith(`${t}/`));
}

// With any <include> only what is included goes into the backup; <exclude>
// then takes away from that.
function sectionBacksUp(section, file) {
  const rules = (tag) => (section?.[tag] ?? []).map((element) => element.$ ?? {});
  const includes = rules('include');
  const included = includes.length === 0 || includes.some((rule) => ruleCovers(rule, file));
  return included && !rules('exclude').some((rule) => ruleCovers(rule, file));
}

let dir;
let sources;
let main;

beforeAll(async () => {
  dir = await prebuildAndroid();
  sources = await releaseSources(dir);
  main = sources.app.manifest;
}, 240_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the prebuilt Android project of a release build', () => {
  test('allows no cleartext traffic', () => {
    expect(attr(applicationOf(main), 'android:usesCleartextTraffic')).toBe('false');
    const everything = [sources.app, ...sources.releaseSets, ...sources.libraries];
    const allowing = everything.filter(
      (s) => attr(applicationOf(s.manifest), 'android:usesCleartextTraffic') === 'true',
    );
    expect(allowing.map((s) => s.from)).toEqual([]);
    // A network security config would override the attribute.
    const configs = everything.flatMap((s) =>
      xmlResources(sources, attr(applicationOf(s.manifest), 'android:networkSecurityConfig')).map((text) => ({
        from: s.from,
        text,
      })),
    );
    expect(configs.filter((c) => /cleartextTrafficPermitted\s*=\s*"true"/.test(c.text)).map((c) => c.from)).toEqual([]);
  });

  test('asks for exactly the permissions the features need', () => {
    const removed = new Set(
      permissionsOf(main)
        .filter((p) => p.removed)
        .map((p) => p.name),
    );
    const merged = new Set(
      [sources.app, ...sources.releaseSets, ...sources.libraries]
        .flatMap((source) => permissionsOf(source.manifest))
        .filter((p) => !p.removed && !removed.has(p.name))
        .map((p) => p.name),
    );
    // The push SDK's own share comes from Maven and is not visible here; what
    // it needs beyond these is declared in its AAR, not by this app.
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
  });

  test('exports the launcher activity and nothing else, no provider among them', () => {
    const removed = new Set(
      componentsOf(sources.app)
        .filter((c) => attr(c.element, 'tools:node') === 'remove')
        .map((c) => c.name),
    );
    const all = [sources.app, ...sources.releaseSets, ...sources.libraries]
      .flatMap(componentsOf)
      .filter((c) => !removed.has(c.name));
    const exported = all.filter((c) => isExported(c.element));
    expect(exported.map((c) => `${c.from}: ${c.kind} ${c.name}`)).toEqual(['app: activity .MainActivity']);
    const launcher = exported[0].element['intent-filter']?.flatMap((filter) => [
      ...(filter.action ?? []).map((a) => attr(a, 'android:name')),
      ...(filter.category ?? []).map((c) => attr(c, 'android:name')),
    ]);
    expect(launcher).toEqual(
      expect.arrayContaining(['android.intent.action.MAIN', 'android.intent.category.LAUNCHER']),
    );

    // The file system and the picker libraries each bring a file provider.
    const providers = all.filter((c) => c.kind === 'provider');
    expect(providers.length).toBeGreaterThanOrEqual(2);
    for (const provider of providers)
      expect(`${provider.name}: ${attr(provider.element, 'android:exported')}`).toBe(`${provider.name}: false`);
  });

  test('pans the main activity under the keyboard instead of resizing it', () => {
    const activity = applicationOf(main).activity.find((a) => attr(a, 'android:name') === '.MainActivity');
    expect(attr(activity, 'android:windowSoftInputMode')).toBe('adjustPan');
  });

  // Paths below the app's data folder. expo-secure-store keeps its sealed
  // values in the preference file "SecureStore"; AsyncStorage keeps the plain
  // preferences in the database "RKStorage"; expo-sqlite keeps its files,
  // "halvo.db" and "outbox.db" among them, in files/SQLite.
  const privateFiles = [
    ['the protected credential store', 'shared_prefs/SecureStore.xml'],
    ['the plain preference store', 'databases/RKStorage'],
    ["the plain preference store's journal", 'databases/RKStorage-journal'],
    ['the local database', 'files/SQLite/halvo.db'],
    ["the local database's WAL", 'files/SQLite/halvo.db-wal'],
    ['the outbox', 'files/SQLite/outbox.db'],
  ];

  test.each(privateFiles)('keeps %s (%s) out of backup and device transfer', async (_what, file) => {
    const application = applicationOf(main);
    // Android 11 and older: full backup, unless backup is off altogether.
    if (attr(application, 'android:allowBackup') !== 'false') {
      const rules = xmlResources(sources, attr(application, 'android:fullBackupContent'));
      expect(rules.length).toBeGreaterThan(0);
      for (const text of rules) {
        const content = (await XML.parseXMLAsync(text))['full-backup-content'];
        expect(sectionBacksUp(content, file)).toBe(false);
      }
    }
    // Android 12 and later: each section of the extraction rules; a missing
    // section backs up everything.
    const rules = xmlResources(sources, attr(application, 'android:dataExtractionRules'));
    expect(rules.length).toBeGreaterThan(0);
    for (const text of rules) {
      const extraction = (await XML.parseXMLAsync(text))['data-extraction-rules'];
      for (const section of ['cloud-backup', 'device-transfer']) {
        const found = extraction?.[section]?.[0];
        expect(`${section}: ${found ? sectionBacksUp(found, file) : 'everything'}`).toBe(`${section}: false`);
      }
    }
  });
});
