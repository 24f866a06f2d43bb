// Publishes an app package: npm run publish-package -w backend -- --version 1.0.1 [--file app.apk] [--notes "..."] [--mandatory]
// Without --file a stand-in file is generated, which is enough for the update flow to run end to end.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { demoPackageBytes, publishPackage } from './db/app_packages.ts';
import { migrate, openDatabase } from './db/database.ts';
import { ensureDataDirs, loadSettings, SettingsError } from './settings.ts';
import { isVersion } from './versions.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let args;
try {
  args = parseArgs({
    options: {
      version: { type: 'string' },
      file: { type: 'string' },
      notes: { type: 'string', default: '' },
      mandatory: { type: 'boolean', default: false },
      platform: { type: 'string', default: 'android' },
    },
    strict: true,
  }).values;
} catch (err) {
  fail(
    `${(err as Error).message}\nUsage: publish-package --version 1.0.1 [--file app.apk] [--notes text] [--mandatory] [--platform android]`,
  );
}

if (!args.version || !isVersion(args.version)) fail('--version must be a version such as 1.0.1.');
if (!/^[a-z]{1,20}$/.test(args.platform)) fail('--platform must be a lower-case name such as android.');

let settings;
try {
  settings = loadSettings();
} catch (err) {
  if (err instanceof SettingsError) fail(`Configuration error: ${err.message}`);
  throw err;
}

let bytes: Buffer;
if (args.file) {
  try {
    bytes = fs.readFileSync(args.file);
  } catch (err) {
    fail(`Cannot read ${args.file}: ${(err as Error).message}`);
  }
} else {
  bytes = demoPackageBytes(args.version);
}

ensureDataDirs(settings);
const db = openDatabase(settings.databasePath);
try {
  migrate(db);
  const pkg = publishPackage(db, settings, {
    platform: args.platform,
    version: args.version,
    bytes,
    notes: args.notes,
    mandatory: args.mandatory,
  });
  console.log(
    `Published ${pkg.platform} ${pkg.version} as package ${pkg.id} (${pkg.file_size} bytes, sha256 ${pkg.sha256}).`,
  );
  console.log(`Download path: /app/download/${pkg.id}`);
} catch (err) {
  fail(`Could not publish: ${(err as Error).message}`);
} finally {
  db.close();
}
