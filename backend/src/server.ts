import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { ensureDemoPackage, withdrawDemoPackages } from './db/app_packages.ts';
import { migrate, openDatabase } from './db/database.ts';
import { listeningUrl } from './http/links.ts';
import { isEmpty, seed } from './seed.ts';
import { ensureDataDirs, loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`Configuration error: ${err.message}`);
    process.exitCode = 1;
    return;
  }

  ensureDataDirs(settings);
  const db = openDatabase(settings.databasePath);
  migrate(db);
  if (isEmpty(db)) seed(db, settings);
  // The setting's newer version lasts as long as the setting: a start without it takes it back.
  withdrawDemoPackages(db, settings, settings.publishNewerVersion);
  // Also for a database seeded earlier, so an update can be offered without re-seeding.
  if (settings.publishNewerVersion) {
    ensureDemoPackage(db, settings, {
      version: settings.publishNewerVersion,
      notes: 'Bug fixes and faster booking lists.',
    });
  }

  const app = await buildApp({ db, settings });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    console.error(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
    await app.close();
    db.close();
    process.exitCode = 1;
    return;
  }

  // Parents started with BACKEND_PORT=0 read the port from this exact line.
  process.stdout.write(`Backend listening on ${listeningUrl(app.server.address() as AddressInfo)}\n`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      process.exit(1); // second signal: stop waiting for open connections
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app
      .close()
      .then(() => db.close())
      .catch((err: unknown) => {
        app.log.error({ err }, 'error while shutting down');
        process.exitCode = 1;
      });
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
