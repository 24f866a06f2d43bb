import { migrate, openDatabase } from './db/database.ts';
import { seed } from './seed.ts';
import { ensureDataDirs, loadSettings, SettingsError } from './settings.ts';

try {
  const settings = loadSettings();
  ensureDataDirs(settings);
  const db = openDatabase(settings.databasePath);
  try {
    migrate(db);
    const s = seed(db, settings);
    console.log(
      `Seeded ${settings.databasePath}: ${s.users} users, ${s.trucks} trucks, ${s.trips} trips, ` +
        `${s.bookings} bookings, ${s.statusLogs} status log lines, ${s.packages} app package(s).`,
    );
    console.log(`Demo sign-in: driver1 / ${settings.seedPassword} (also helper1, driver2, helper2)`);
  } finally {
    db.close();
  }
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Configuration error: ${err.message}`);
    process.exitCode = 1;
  } else {
    throw err;
  }
}
