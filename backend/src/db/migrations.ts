/**
 * Schema history. Append new entries; never edit or reorder applied ones,
 * since a database records only the versions (1-based positions) it has run.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE companies (
    id    INTEGER PRIMARY KEY,
    name  TEXT NOT NULL,
    code  TEXT NOT NULL UNIQUE
  );

  CREATE TABLE trucks (
    id          INTEGER PRIMARY KEY,
    company_id  INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    plate_no    TEXT NOT NULL UNIQUE,
    type        TEXT NOT NULL
  );

  CREATE TABLE users (
    id             INTEGER PRIMARY KEY,
    company_id     INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    -- NOCASE: phone keyboards like to capitalise the first letter.
    username       TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name           TEXT NOT NULL,
    email          TEXT NOT NULL,
    contact        TEXT NOT NULL DEFAULT '',
    type           TEXT NOT NULL CHECK (type IN ('Driver', 'Helper')),
    plate_no       TEXT REFERENCES trucks(plate_no) ON UPDATE CASCADE ON DELETE SET NULL,
    password_hash  TEXT NOT NULL,
    created_at     TEXT NOT NULL
  );

  CREATE TABLE tokens (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash  TEXT NOT NULL UNIQUE,
    device      TEXT NOT NULL DEFAULT '',
    created_at  TEXT NOT NULL,
    revoked_at  TEXT
  );
  CREATE INDEX tokens_user_id ON tokens(user_id);

  CREATE TABLE trips (
    id             INTEGER PRIMARY KEY,
    runsheet_id    TEXT NOT NULL UNIQUE,
    reference      TEXT NOT NULL DEFAULT '',
    plate_no       TEXT NOT NULL REFERENCES trucks(plate_no) ON UPDATE CASCADE,
    -- Local wall-clock time without offset, e.g. 2025-03-01T06:30:00.
    schedule_from  TEXT NOT NULL,
    schedule_to    TEXT NOT NULL,
    status         TEXT NOT NULL,
    remarks        TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX trips_plate_schedule ON trips(plate_no, schedule_from);

  CREATE TABLE bookings (
    id                      INTEGER PRIMARY KEY,
    booking_id              TEXT NOT NULL UNIQUE,
    runsheet_id             TEXT NOT NULL REFERENCES trips(runsheet_id) ON UPDATE CASCADE ON DELETE CASCADE,
    -- Order of the stop within its runsheet.
    sequence                INTEGER NOT NULL DEFAULT 0,
    reference               TEXT NOT NULL DEFAULT '',
    status                  TEXT NOT NULL,
    status_name             TEXT NOT NULL,
    shipper                 TEXT NOT NULL DEFAULT '',
    consignee               TEXT NOT NULL DEFAULT '',
    pickup_name             TEXT NOT NULL DEFAULT '',
    pickup_address          TEXT NOT NULL DEFAULT '',
    pickup_expected_date    TEXT,
    delivery_name           TEXT NOT NULL DEFAULT '',
    delivery_address        TEXT NOT NULL DEFAULT '',
    delivery_expected_date  TEXT,
    items                   TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(items)),
    remarks                 TEXT NOT NULL DEFAULT '',
    created_at              TEXT NOT NULL,
    updated_at              TEXT NOT NULL
  );
  CREATE INDEX bookings_runsheet ON bookings(runsheet_id, sequence);

  CREATE TABLE app_packages (
    id            INTEGER PRIMARY KEY,
    platform      TEXT NOT NULL,
    version       TEXT NOT NULL,
    file_path     TEXT,
    notes         TEXT NOT NULL DEFAULT '',
    mandatory     INTEGER NOT NULL DEFAULT 0 CHECK (mandatory IN (0, 1)),
    published_at  TEXT NOT NULL
  );
  CREATE INDEX app_packages_platform ON app_packages(platform, published_at);
  `,
];
