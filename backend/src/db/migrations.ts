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
  // 2: bookings and trips are addressed by integer ids (the phone keeps them as numbers),
  // bookings get the full set of members the app reads, and the tables behind the writes.
  `
  CREATE TABLE bookings_v2 (
    id                       INTEGER PRIMARY KEY,
    trip_id                  INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    sequence                 INTEGER NOT NULL DEFAULT 0,
    reference                TEXT NOT NULL DEFAULT '',
    status                   TEXT NOT NULL,
    status_name              TEXT NOT NULL,
    customer                 TEXT NOT NULL DEFAULT '',
    shipper                  TEXT NOT NULL DEFAULT '',
    consignee                TEXT NOT NULL DEFAULT '',
    pickup_fr_code           TEXT NOT NULL DEFAULT '',
    pickup_name              TEXT NOT NULL DEFAULT '',
    pickup_other_address     TEXT NOT NULL DEFAULT '',
    pickup_city              TEXT NOT NULL DEFAULT '',
    pickup_contact_person    TEXT NOT NULL DEFAULT '',
    pickup_contact_no        TEXT NOT NULL DEFAULT '',
    pickup_expected_date     TEXT,
    delivery_to_code         TEXT NOT NULL DEFAULT '',
    delivery_name            TEXT NOT NULL DEFAULT '',
    delivery_other_address   TEXT NOT NULL DEFAULT '',
    delivery_city            TEXT NOT NULL DEFAULT '',
    delivery_contact_person  TEXT NOT NULL DEFAULT '',
    delivery_contact_no      TEXT NOT NULL DEFAULT '',
    delivery_expected_date   TEXT,
    total_qty                REAL NOT NULL DEFAULT 0,
    total_cbm                REAL NOT NULL DEFAULT 0,
    total_sqm                REAL NOT NULL DEFAULT 0,
    total_wt                 REAL NOT NULL DEFAULT 0,
    items                    TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(items)),
    remarks                  TEXT NOT NULL DEFAULT '',
    created_at               TEXT NOT NULL,
    updated_at               TEXT NOT NULL
  );
  INSERT INTO bookings_v2 (id, trip_id, sequence, reference, status, status_name, customer, shipper, consignee,
    pickup_name, pickup_other_address, pickup_expected_date, delivery_name, delivery_other_address,
    delivery_expected_date, items, remarks, created_at, updated_at)
  SELECT b.id, t.id, b.sequence, b.reference, b.status, b.status_name, b.shipper, b.shipper, b.consignee,
    b.pickup_name, b.pickup_address, b.pickup_expected_date, b.delivery_name, b.delivery_address,
    b.delivery_expected_date, b.items, b.remarks, b.created_at, b.updated_at
  FROM bookings b JOIN trips t ON t.runsheet_id = b.runsheet_id;
  DROP TABLE bookings;
  ALTER TABLE bookings_v2 RENAME TO bookings;
  CREATE INDEX bookings_trip ON bookings(trip_id, sequence);

  -- The printed runsheet number stays, under a name that no longer suggests it is the id.
  ALTER TABLE trips RENAME COLUMN runsheet_id TO runsheet_no;

  CREATE TABLE status_logs (
    id             INTEGER PRIMARY KEY,
    booking_id     INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    -- Who posted it; NULL for history that came with the data.
    user_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
    status         TEXT NOT NULL,
    status_name    TEXT NOT NULL,
    task           TEXT NOT NULL,
    -- When it happened, as the driver entered it (local wall-clock time).
    datetime       TEXT NOT NULL,
    notes          TEXT NOT NULL DEFAULT '',
    transact_with  TEXT NOT NULL DEFAULT '',
    driver         TEXT NOT NULL DEFAULT '',
    helper         TEXT NOT NULL DEFAULT '',
    skip_status    INTEGER NOT NULL DEFAULT 1 CHECK (skip_status IN (0, 1)),
    created_at     TEXT NOT NULL
  );
  CREATE INDEX status_logs_booking ON status_logs(booking_id, id);

  CREATE TABLE booking_remarks (
    id          INTEGER PRIMARY KEY,
    booking_id  INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
    remarks     TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );
  CREATE INDEX booking_remarks_booking ON booking_remarks(booking_id);

  CREATE TABLE feedback (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
    remarks     TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );

  -- Files live in the upload folder under generated names; the row is the only link to them.
  CREATE TABLE attachments (
    id             INTEGER PRIMARY KEY,
    status_log_id  INTEGER REFERENCES status_logs(id) ON DELETE CASCADE,
    remark_id      INTEGER REFERENCES booking_remarks(id) ON DELETE CASCADE,
    feedback_id    INTEGER REFERENCES feedback(id) ON DELETE CASCADE,
    position       INTEGER NOT NULL,
    media_type     TEXT NOT NULL,
    size           INTEGER NOT NULL,
    sha256         TEXT NOT NULL,
    file_name      TEXT NOT NULL UNIQUE,
    created_at     TEXT NOT NULL,
    CHECK ((status_log_id IS NOT NULL) + (remark_id IS NOT NULL) + (feedback_id IS NOT NULL) = 1)
  );
  CREATE INDEX attachments_status_log ON attachments(status_log_id);
  CREATE INDEX attachments_remark ON attachments(remark_id);
  CREATE INDEX attachments_feedback ON attachments(feedback_id);

  -- No mail goes out from here; a developer reads this table (or the log) instead.
  CREATE TABLE password_reset_requests (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email       TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );

  CREATE TABLE idempotency_keys (
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key          TEXT NOT NULL,
    -- sha256 of the endpoint and the canonical body, to tell a retry from a reused key.
    fingerprint  TEXT NOT NULL,
    status_code  INTEGER NOT NULL,
    response     TEXT NOT NULL,
    created_at   TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

  ALTER TABLE app_packages ADD COLUMN file_size INTEGER;
  ALTER TABLE app_packages ADD COLUMN sha256 TEXT;
  `,
  // 3: tokens end after a time unused; failed sign-ins are counted per account.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_user_live ON tokens(user_id, revoked_at, created_at);

  CREATE TABLE sign_in_failures (
    id         INTEGER PRIMARY KEY,
    -- The username as typed, known or not, so a lock says nothing about which accounts exist.
    account    TEXT NOT NULL COLLATE NOCASE,
    failed_at  TEXT NOT NULL
  );
  CREATE INDEX sign_in_failures_account ON sign_in_failures(account, failed_at);
  CREATE INDEX sign_in_failures_time ON sign_in_failures(failed_at);
  `,
  // 4: failed sign-ins are counted per account and client address; reset requests remember their address.
  `
  ALTER TABLE sign_in_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sign_in_failures_account_address ON sign_in_failures(account, address, failed_at);

  ALTER TABLE password_reset_requests ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX password_reset_requests_user ON password_reset_requests(user_id, created_at);
  CREATE INDEX password_reset_requests_address ON password_reset_requests(address, created_at);
  `,
];
