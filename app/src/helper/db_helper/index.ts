// The runsheet mirror: the app's SQLite file "halvo.db". Each download writes
// the last runsheet into it, the steps recorded since land on its bookings,
// and the lists read it back when the backend cannot be reached. The outbox
// keeps a file of its own ("outbox.db"). Callers import from here only.
export { DBHelper } from './db_helper';
export type { DbRow } from './rows';
export { CREATE_STATEMENTS, DATABASE_NAME, DATABASE_VERSION, INDEX_STATEMENTS, TABLE_NAMES } from './schema';
