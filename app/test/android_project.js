// The Android project that a release build starts from: `expo prebuild` into a
// copy of the app, and the manifests and resources Gradle would merge into it.
//
// Gradle's manifest merger cannot run here (no Android SDK, no Google Maven),
// so "merged" means: the main manifest the prebuild writes, plus the manifest
// and resources of every library the build links from node_modules, found the
// way the Gradle settings plugin finds them (the same two autolinking
// commands). Expo modules ship prebuilt AARs that Gradle uses by default, so
// those are read as well as the sources. Artifacts fetched from Maven at build
// time (the push SDK, Firebase, androidx, React Native itself) are out of
// sight; their share of the manifest can only be read from a real build.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const { XML } = require('expo/config-plugins');

const { copyProject, expo, run } = require('./expo_project');

// The template of this SDK; the one inside this Expo release is a newer SDK's.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

const AUTOLINKING = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

async function checked(result, what) {
  const done = await result;
  if (done.status !== 0) throw new Error(`${what} failed (${done.status}):\n${done.stderr}\n${done.stdout}`);
  return done.stdout;
}

/** Prebuilds a release build's Android project into a temporary copy of the app. */
async function prebuildAndroid() {
  const dir = copyProject({ envText: 'BASE_URL=https://backend.example.com\n' });
  try {
    // From npm's cache when it is there; prebuild then reads the tarball as a
    // file instead of asking the registry itself.
    const packed = await checked(
      run('npm', ['pack', TEMPLATE, '--prefer-offline', '--json', '--pack-destination', dir], { cwd: dir }),
      `npm pack ${TEMPLATE}`,
    );
    const template = path.join(dir, JSON.parse(packed)[0].filename);
    await checked(
      expo(dir, ['prebuild', '--platform', 'android', '--no-install', '--template', template], {
        APP_VARIANT: 'release',
        EAS_BUILD_PROFILE: '',
      }),
      'expo prebuild',
    );
    return dir;
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** The library folders and prebuilt AARs the Gradle build links. */
async function linkedLibraries(dir) {
  const expoModules = JSON.parse(
    await checked(
      run(process.execPath, [AUTOLINKING, 'resolve', '-p', 'android', '--json'], { cwd: dir }),
      'autolinking',
    ),
  );
  const community = JSON.parse(
    await checked(
      run(process.execPath, [AUTOLINKING, 'react-native-config', '--platform', 'android', '--json'], { cwd: dir }),
      'autolinking',
    ),
  );
  const libraries = new Map();
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) {
      const p = project.publication;
      const aar =
        p &&
        path.join(
          project.sourceDir,
          '..',
          p.repository,
          ...p.groupId.split('.'),
          p.artifactId,
          p.version,
          `${p.artifactId}-${p.version}.aar`,
        );
      libraries.set(project.sourceDir, { name: project.name, sourceDir: project.sourceDir, aar });
    }
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms?.android;
    if (android && !libraries.has(android.sourceDir)) {
      libraries.set(android.sourceDir, { name, sourceDir: android.sourceDir, aar: undefined });
    }
  }
  return [...libraries.values()];
}

/** The named entries of a zip file (an AAR), by the central directory. */
function unzip(file, wanted) {
  const zip = fs.readFileSync(file);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error(`${file} is not a zip file`);
  const found = new Map();
  let at = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i--) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    if (!wanted(name)) continue;
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    found.set(name, method === 0 ? data.toString('utf8') : zlib.inflateRawSync(data).toString('utf8'));
  }
  return found;
}

async function parse(text) {
  const parsed = await XML.parseXMLAsync(text);
  const [root] = Object.values(parsed);
  return typeof root === 'object' ? root : {};
}

/**
 * One source of manifest entries: its manifest (root element, parsed) and its
 * XML resources by name.
 * @typedef {{ from: string, manifest: object, xml: Map<string, string> }} Source
 */

/** @returns {Promise<Source>} */
async function folderSource(from, manifestFile, resDir) {
  const xml = new Map();
  const xmlDir = path.join(resDir, 'xml');
  if (fs.existsSync(xmlDir)) {
    for (const file of fs.readdirSync(xmlDir))
      xml.set(file.replace(/\.xml$/, ''), fs.readFileSync(path.join(xmlDir, file), 'utf8'));
  }
  const manifest = fs.existsSync(manifestFile) ? await parse(fs.readFileSync(manifestFile, 'utf8')) : {};
  return { from, manifest, xml };
}

/** @returns {Promise<Source>} */
async function aarSource(from, file) {
  const entries = unzip(file, (name) => name === 'AndroidManifest.xml' || /^res\/xml\/[^/]+\.xml$/.test(name));
  const xml = new Map();
  for (const [name, text] of entries) if (name !== 'AndroidManifest.xml') xml.set(path.basename(name, '.xml'), text);
  const manifestText = entries.get('AndroidManifest.xml');
  return { from, manifest: manifestText ? await parse(manifestText) : {}, xml };
}

/**
 * Everything a release build merges: the app's main manifest, the app's other
 * source sets that a release build uses (none but "main" today: the debug ones
 * are left out), and each linked library.
 */
async function releaseSources(dir) {
  const appSrc = path.join(dir, 'android', 'app', 'src');
  const app = await folderSource(
    'app',
    path.join(appSrc, 'main', 'AndroidManifest.xml'),
    path.join(appSrc, 'main', 'res'),
  );
  const releaseSets = [];
  for (const set of fs.readdirSync(appSrc)) {
    if (set === 'main' || set.startsWith('debug') || /test/i.test(set)) continue;
    releaseSets.push(
      await folderSource(`app/${set}`, path.join(appSrc, set, 'AndroidManifest.xml'), path.join(appSrc, set, 'res')),
    );
  }
  const libraries = [];
  for (const library of await linkedLibraries(dir)) {
    const main = path.join(library.sourceDir, 'src', 'main');
    libraries.push(await folderSource(library.name, path.join(main, 'AndroidManifest.xml'), path.join(main, 'res')));
    if (library.aar && fs.existsSync(library.aar))
      libraries.push(await aarSource(`${library.name} (aar)`, library.aar));
  }
  return { app, releaseSets, libraries };
}

module.exports = { prebuildAndroid, releaseSources };
