/*
 * Runs `DBHelper` against real SQLite files in temporary folders and checks the rows left in the
 * tables, the SQL text issued and what reaches the caller or the console. Each test starts with
 * connections closed, the shared instance dropped and a new folder set, so the first use of
 * `helper()` opens a new file. Statements are watched through spies that mostly still run the real
 * call, so text and stored result can be checked together. The later groups work by comparison:
 * the same writes are done in a plain way and in a combined way, and both must leave identical
 * rows, ids and outcomes.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as sqlite from '../../platform/sqlite.node';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite_common';
import { CREATE_STATEMENTS, DBHelper, type DbRow } from '.';

/**
 * Collects each folder made during the run, including those `freshFile` makes in the middle of a
 * test, because they are deleted only once at the end.
 */
const folders: string[] = [];
let folder = '';

// The instance keeps the connection it has opened, so closing alone is not enough: without the
// reset the next test would be handed a closed connection to the previous folder. The new folder
// has to be set before anything touches `helper().db`, as that opens the file.
beforeEach(async () => {
  await sqlite.closeAllForTests();
  DBHelper.resetForTests();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'db-helper-test-'));
  folders.push(folder);
  sqlite.setDatabaseFolderForTests(folder);
});

// Takes the spies off again. A muted `console.log` or a call count left behind would otherwise
// carry over into the next test.
afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  // Closing comes before deleting, since some platforms refuse to remove a file that is still
  // open.
  await sqlite.closeAllForTests();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because a reset in the middle of a test replaces the instance
 * and a stored one would be stale.
 */
const helper = () => DBHelper.instance;
const connection = () => helper().db;

/**
 * Ordering by `id` gives the order of insertion, and a row updated in place keeps its position.
 * The table name is spliced into the text, so pass only fixed names here.
 */
async function rows(table: string): Promise<Record<string, unknown>[]> {
  return (await connection()).query(`SELECT * FROM ${table} ORDER BY id`);
}

/**
 * `extra` is spread last, so it can override a default such as `status` as well as add a column
 * that the table does not have.
 */
function trip(reference: string, extra: DbRow = {}): DbRow {
  return {
    runsheet_id: 7,
    reference,
    date_from: '2024-05-01',
    date_to: '2024-05-02',
    status: 'OPEN',
    plate_no: 'ABC 123',
    ...extra,
  };
}

/**
 * `save` reports a failure on the console and still resolves, so this spy is how a test notices
 * that something went wrong, or that nothing did.
 */
function consoleLines(): jest.SpyInstance {
  return jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

async function references(table: string): Promise<unknown[]> {
  return (await rows(table)).map((r) => r.reference);
}

/** `length` references: `first`, made-up ones, then `last`. */
function longList(length: number, first: string, last: string): string[] {
  // `length` must be at least 2. For example, `longList(4, 'T-3', 'T-1')` gives T-3, X-0, X-1,
  // T-1.
  return [first, ...Array.from({ length: length - 2 }, (_, i) => `X-${i}`), last];
}

/** Every statement issued on the connection, in order, still run for real. */
function recordStatements(db: SqlDatabase): string[] {
  // The array is returned while still empty and fills up as the connection is used, so the caller
  // reads it after the operations. The text is noted before the statement runs, so a failing
  // statement is in the list too.
  const statements: string[] = [];
  for (const name of ['execute', 'query', 'insert', 'update', 'delete'] as const) {
    // Bound before the spy takes its place; looking the method up inside the mock would call the
    // mock again without end. The `Promise<never>` cast lets one wrapper fit the different result
    // types of the five methods.
    const original = db[name].bind(db) as (sql: string, args?: readonly SqlValue[]) => Promise<never>;
    jest.spyOn(db, name).mockImplementation((sql: string, args?: readonly SqlValue[]) => {
      statements.push(sql);
      return original(sql, args);
    });
  }
  return statements;
}

describe('the database file', () => {
  test('a new file is "halvo.db" at version 1 with the six tables in order, the unused four empty', async () => {
    // Saving an empty list writes no row but still opens the file, which is what creates it.
    await helper().save('runsheet', []);
    expect(fs.existsSync(path.join(folder, 'halvo.db'))).toBe(true);
    const db = await connection();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // The rowid order of `sqlite_master` is the order of creation, so this checks the sequence of
    // the statements as well as the names.
    const tables = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual([
      'attachment',
      'tasks',
      'exception',
      'runsheet',
      'booking',
      'booking_logs',
    ]);
    expect(tables.map((t) => t.sql)).toEqual([...CREATE_STATEMENTS]);
    for (const table of ['attachment', 'tasks', 'exception', 'booking_logs']) expect(await rows(table)).toEqual([]);
  });

  test('an existing file is opened as it is: no second creation, rows kept', async () => {
    await helper().save('runsheet', [trip('T-1')]);
    await sqlite.closeAllForTests();
    DBHelper.resetForTests();
    const lines = consoleLines();
    await helper().save('runsheet', [trip('T-2')]);
    // `save` would swallow an error and log it, so a silent console is the evidence that reopening
    // and saving went through.
    expect(lines).not.toHaveBeenCalled();
    expect((await rows('runsheet')).map((r) => r.reference)).toEqual(['T-1', 'T-2']);
  });

  test('two calls of db before the opening finishes share one opening and one connection', async () => {
    const open = jest.spyOn(sqlite, 'openDatabase');
    // Both getters are read before either promise is awaited, so the second call arrives while the
    // first opening is still under way.
    const [first, second] = await Promise.all([helper().db, helper().db]);
    expect(first).toBe(second);
    expect(await helper().db).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // A file of an earlier install: the six tables, version 1, a row, no index.
  function fileWithoutIndex(): void {
    // Written with the driver directly, because going through `DBHelper` would add the index that
    // this file must lack. The version is set to 1 so that opening does not treat the file as new,
    // and the file is closed before the helper opens it.
    const file = new Database(path.join(folder, 'halvo.db'));
    for (const statement of CREATE_STATEMENTS) file.exec(statement);
    file.exec("PRAGMA user_version = 1; INSERT INTO runsheet (reference) VALUES ('T-0')");
    file.close();
  }

  test.each([
    ['a new file', () => undefined, []],
    ['a file made before the index existed', fileWithoutIndex, ['T-0']],
  ])('%s gets an index on "reference" beside unchanged tables, and lookups use it', async (_what, setUp, kept) => {
    // Has to run before `connection()`, which opens the file and would otherwise create it first.
    setUp();
    const db = await connection();
    expect(await db.query("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY tbl_name")).toEqual([
      { tbl_name: 'booking', sql: 'CREATE INDEX booking_reference ON booking (reference)' },
      { tbl_name: 'runsheet', sql: 'CREATE INDEX runsheet_reference ON runsheet (reference)' },
    ]);
    const tables = await db.query("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.sql)).toEqual([...CREATE_STATEMENTS]);
    for (const table of ['runsheet', 'booking']) {
      // The plan shows how SQLite would find the rows without running the query. A single step
      // naming the index is expected; a search through the whole table would read `SCAN runsheet`
      // instead.
      const plan = await db.query(`EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE reference = ?`, ['T-0']);
      expect(plan.map((step) => step.detail)).toEqual([expect.stringContaining(`USING INDEX ${table}_reference`)]);
    }
    expect(await references('runsheet')).toEqual(kept);
  });
});

describe('save', () => {
  test('an empty list runs no statement', async () => {
    // Opened before the spies are set, so that the statements run by the opening itself are not
    // counted.
    const db = await connection();
    const calls = ['query', 'insert', 'update', 'execute'].map((name) => jest.spyOn(db, name as 'query'));
    await helper().save('runsheet', []);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  test('a stored reference is updated in place: same row count, same id, new values', async () => {
    await helper().save('runsheet', [trip('T-1'), trip('T-2')]);
    const before = await rows('runsheet');
    await helper().save('runsheet', [trip('T-1', { status: 'DONE', runsheet_id: 8 })]);
    const after = await rows('runsheet');
    expect(after).toHaveLength(2);
    // The id is taken from the row read before. A row deleted and inserted again would come back
    // with a new id, here 3, and fail this check.
    expect(after[0]).toEqual({ ...before[0], status: 'DONE', runsheet_id: 8 });
    expect(after[1]).toEqual(before[1]);
  });

  test('one reference twice in a list: inserted with the first, then updated with the second', async () => {
    const db = await connection();
    const insert = jest.spyOn(db, 'insert');
    const update = jest.spyOn(db, 'update');
    // The second T-1 must see the row that the first one has just written, although both come in
    // the same call. If both were looked up beforehand, two rows would be inserted.
    await helper().save('runsheet', [trip('T-1', { status: 'A' }), trip('T-1', { status: 'B' })]);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);
    expect(await rows('runsheet')).toEqual([expect.objectContaining({ id: 1, reference: 'T-1', status: 'B' })]);
  });

  test("the insert: its text in the row's key order, a null as NULL with no argument", async () => {
    const db = await connection();
    const insert = jest.spyOn(db, 'insert');
    // Three columns but two arguments: the null is written into the text as `NULL`, so the marks
    // and the argument list have to skip it together.
    await helper().save('runsheet', [{ reference: 'T-1', date_from: null, runsheet_id: 3 }]);
    expect(insert).toHaveBeenCalledWith(
      'INSERT OR REPLACE INTO runsheet (reference, date_from, runsheet_id) VALUES (?, NULL, ?)',
      ['T-1', 3],
    );
    expect(await db.query('SELECT typeof(date_from) AS t FROM runsheet')).toEqual([{ t: 'null' }]);
  });

  test('the select and the update: a null as NULL with no argument, the reference bound last', async () => {
    await helper().save('runsheet', [trip('T-1')]);
    const db = await connection();
    const query = jest.spyOn(db, 'query');
    const update = jest.spyOn(db, 'update');
    // The reference is bound twice, once as a column to set and once in the condition, which gives
    // the arguments DONE, T-1, T-1. `date_from` is not among the row's keys, so it is not in the
    // `SET` list and keeps its stored value.
    await helper().save('runsheet', [{ status: 'DONE', date_to: null, reference: 'T-1' }]);
    expect(query).toHaveBeenCalledWith('SELECT * FROM runsheet WHERE reference = ?', ['T-1']);
    expect(update).toHaveBeenCalledWith(
      'UPDATE runsheet SET status = ?, date_to = NULL, reference = ? WHERE reference = ?',
      ['DONE', 'T-1', 'T-1'],
    );
    expect(await db.query('SELECT status, typeof(date_to) AS t, date_from FROM runsheet')).toEqual([
      { status: 'DONE', t: 'null', date_from: '2024-05-01' },
    ]);
  });

  test('values are stored as handed over: a number stays a number, "" stays text in a REAL column', async () => {
    // A REAL column turns text that looks like a number into a number. An empty text does not look
    // like one, so it stays text and does not become 0 or NULL.
    await helper().save('booking', [{ reference: 'B-1', item_cbm: '', item_qty: 2.5, booking_id: 11 }]);
    const db = await connection();
    expect(await db.query('SELECT typeof(item_cbm) AS cbm, item_qty, booking_id FROM booking')).toEqual([
      { cbm: 'text', item_qty: 2.5, booking_id: 11 },
    ]);
  });

  // ABORT undoes the failing statement alone; ROLLBACK, like a full disk,
  // takes the whole transaction with it.
  test.each([['ABORT'], ['ROLLBACK']])(
    'a statement failing in the middle (RAISE(%s)) keeps the earlier rows, logs the line and does not fail',
    async (kind) => {
      const db = await connection();
      await helper().save('runsheet', [trip('T-1', { status: 'OLD' })]);
      // Created after T-1 is stored, and it reacts to T-2 alone, so the failure falls on the third
      // of the four rows.
      await db.execute(
        `CREATE TRIGGER refuse BEFORE INSERT ON runsheet WHEN NEW.reference = 'T-2' BEGIN SELECT RAISE(${kind}, 'refused T-2'); END`,
      );
      const lines = consoleLines();
      await expect(
        helper().save('runsheet', [trip('T-0'), trip('T-1'), trip('T-2'), trip('T-3')]),
      ).resolves.toBeUndefined();
      // T-1 has id 1 from the first save and is updated from OLD to OPEN; T-0 is inserted after it
      // with id 2. T-2 is refused and T-3 is not attempted. The same rows are required when
      // `ROLLBACK` has thrown the transaction away.
      expect((await rows('runsheet')).map((r) => [r.reference, r.status])).toEqual([
        ['T-1', 'OPEN'],
        ['T-0', 'OPEN'],
      ]);
      expect(lines).toHaveBeenCalledTimes(1);
      expect(lines.mock.calls[0]?.[0]).toMatch(/^Error on saving : .*refused T-2/);
      // No transaction is left open behind it.
      await db.execute('DROP TRIGGER refuse');
      await helper().save('runsheet', [trip('T-2')]);
      expect(await references('runsheet')).toEqual(['T-1', 'T-0', 'T-2']);
    },
  );
});

describe('saveOrFail and updateWhere', () => {
  test('saveOrFail writes as save does, but its failure reaches the caller, after the rows before it', async () => {
    const lines = consoleLines();
    await expect(
      helper().saveOrFail('runsheet', [trip('T-1'), trip('T-2', { attach: 'x' }), trip('T-3')]),
    ).rejects.toThrow('has no column "attach"');
    // T-1 was written before the unknown column in T-2 stopped the list, and it stays. A caller
    // that catches the error must therefore expect a partly saved list.
    expect(await references('runsheet')).toEqual(['T-1']);
    expect(lines).not.toHaveBeenCalled();
    await expect(helper().saveOrFail('runsheet', [])).resolves.toBeUndefined();
  });

  test('updateWhere sets the columns of every row with the key, inserts nothing, and binds the values', async () => {
    // Two rows share `booking_id` 7 under different references, which shows that the update goes
    // by the given key column and reaches both rows.
    await helper().save('booking', [
      { reference: 'B-1', booking_id: 7, status: 'PAT', status_name: 'Pre', remarks: 'a' },
      { reference: 'B-1 again', booking_id: 7, status: 'PAT', status_name: 'Pre', remarks: 'b' },
      { reference: 'B-2', booking_id: 8, status: 'PAT', status_name: 'Pre', remarks: 'c' },
    ]);
    const statements = recordStatements(await connection());
    // The key is the text '7' while the rows hold the number 7, and both must still be found. The
    // status contains a quote that would end an SQL string early if it were spliced into the text;
    // bound, it is stored character for character.
    await helper().updateWhere('booking', { status: "STU'; --", status_name: null }, 'booking_id', '7');
    // No row has the key 99. The statement still runs, changes nothing and does not fail.
    await helper().updateWhere('booking', { status: 'FIU' }, 'booking_id', 99);
    expect(statements).toEqual([
      'UPDATE booking SET status = ?, status_name = NULL WHERE booking_id = ?',
      'UPDATE booking SET status = ? WHERE booking_id = ?',
    ]);
    expect((await rows('booking')).map((r) => [r.reference, r.status, r.status_name, r.remarks])).toEqual([
      ['B-1', "STU'; --", null, 'a'],
      ['B-1 again', "STU'; --", null, 'b'],
      ['B-2', 'PAT', 'Pre', 'c'],
    ]);
  });

  // The cases hold functions rather than promises, so that each call starts only after the spies
  // below are in place.
  test.each<[string, () => Promise<void>, string]>([
    ['an unknown table', () => helper().updateWhere('bookings', { status: 'X' }, 'booking_id', 1), 'Unknown table'],
    ['an unknown key column', () => helper().updateWhere('booking', { status: 'X' }, 'id = 1 OR 1', 1), 'no column'],
    ['an unknown column to set', () => helper().updateWhere('booking', { stat: 'X' }, 'booking_id', 1), 'no column'],
  ])('updateWhere refuses %s before any statement', async (_what, update, message) => {
    const db = await connection();
    const calls = ['query', 'insert', 'update', 'delete', 'execute'].map((name) => jest.spyOn(db, name as 'query'));
    await expect(update()).rejects.toThrow(message);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });
});

describe('names in the SQL text come only from the schema', () => {
  // `sqlite_master` does exist in an SQLite file, so the refusal has to come from the helper's own
  // list of tables and not from a lookup in the database.
  test.each([['runsheets'], ['runsheet; DROP TABLE booking'], ['sqlite_master']])(
    'the table %j is refused everywhere, and no statement runs',
    async (table) => {
      const db = await connection();
      const calls = ['query', 'insert', 'update', 'delete', 'execute'].map((name) => jest.spyOn(db, name as 'query'));
      const lines = consoleLines();
      // The same refusal takes two forms: `save` logs it and resolves, while the other two methods
      // reject.
      await helper().save(table, [trip('T-1')]);
      expect(lines.mock.calls[0]?.[0]).toMatch(/^Error on saving : .*Unknown table/);
      await expect(helper().deleteDataNotIn(table, [])).rejects.toThrow('Unknown table');
      await expect(helper().truncateTable(table)).rejects.toThrow('Unknown table');
      for (const call of calls) expect(call).not.toHaveBeenCalled();
    },
  );

  // The made-up column would be valid SQL if spliced in, reading `SET status = 1, reference = ?`.
  // `id` is a real column, but rows may not set it, since SQLite assigns it.
  test.each([
    ['a column of another table', { attach: 'x' }],
    ['a made-up column', { 'status = 1, reference': 'x' }],
    ['the row number', { id: 99 }],
  ])('a row with %s is refused like a failing statement: earlier rows stay', async (_what, extra) => {
    const lines = consoleLines();
    await helper().save('runsheet', [trip('T-1'), trip('T-2', extra), trip('T-3')]);
    expect((await rows('runsheet')).map((r) => r.reference)).toEqual(['T-1']);
    expect(lines.mock.calls[0]?.[0]).toMatch(/^Error on saving : .*has no column/);
  });

  test('a value SQLite cannot take is refused the same way', async () => {
    const lines = consoleLines();
    await helper().save('runsheet', [trip('T-1'), trip('T-2', { status: { code: 'X' } })]);
    expect((await rows('runsheet')).map((r) => r.reference)).toEqual(['T-1']);
    expect(lines.mock.calls[0]?.[0]).toMatch(/^Error on saving : .*"status" cannot be stored/);
  });
});

describe('deleteDataNotIn and truncateTable', () => {
  // Runs after the outer `beforeEach`, so the file is new and the three rows get the ids 1, 2 and
  // 3.
  beforeEach(async () => {
    await helper().save('runsheet', [trip('T-1'), trip('T-2'), trip('T-3')]);
  });

  // The order of the list does not matter, an unknown reference such as T-9 is ignored and not
  // added, and an empty list means that no row is kept.
  test.each([
    ['every stored reference', ['T-3', 'T-1', 'T-2'], ['T-1', 'T-2', 'T-3']],
    ['some of them and an unknown one', ['T-2', 'T-9'], ['T-2']],
    ['an empty list', [], []],
  ])('with %s keeps only those rows', async (_what, keep, left) => {
    await helper().deleteDataNotIn('runsheet', keep);
    expect((await rows('runsheet')).map((r) => r.reference)).toEqual(left);
  });

  test('the references are bound, never spliced in', async () => {
    await helper().deleteDataNotIn('runsheet', ["T-1') OR ('1' = '1"]);
    expect(await rows('runsheet')).toEqual([]);
    // Spliced in, the quote would break the statement; bound, it matches the stored reference and
    // the row stays.
    await helper().save('runsheet', [trip("it's")]);
    await helper().deleteDataNotIn('runsheet', ["it's"]);
    expect((await rows('runsheet')).map((r) => r.reference)).toEqual(["it's"]);
  });

  test('truncateTable empties the table, keeps its schema, and the next insert gets id 1', async () => {
    const db = await connection();
    const schema = await db.query("SELECT sql FROM sqlite_master WHERE name = 'runsheet'");
    await helper().truncateTable('runsheet');
    expect(await rows('runsheet')).toEqual([]);
    expect(await db.query("SELECT sql FROM sqlite_master WHERE name = 'runsheet'")).toEqual(schema);
    // SQLite gives a new row the highest id in the table plus one unless ids are tracked
    // separately. With the table emptied that is 1, where three rows left in place would have made
    // it 4.
    await helper().save('runsheet', [trip('T-4')]);
    expect(await rows('runsheet')).toEqual([expect.objectContaining({ id: 1, reference: 'T-4' })]);
  });

  // SQLite limits how many values one statement may bind, so a list of 40_000 cannot simply get
  // one `?` per reference.
  test.each([[999], [1000], [40_000]])(
    'a list of %i references keeps just those rows, and the next list starts afresh',
    async (length) => {
      // The two stored references sit at the very ends of the list. If the list were cut into
      // pieces with a `NOT IN` delete for each, the piece holding only T-3 would delete T-1, and
      // the other way round.
      await helper().deleteDataNotIn('runsheet', longList(length, 'T-3', 'T-1'));
      expect(await references('runsheet')).toEqual(['T-1', 'T-3']);
      // T-1 is missing from this second list. If anything of the first list were still remembered,
      // T-1 would wrongly survive.
      await helper().deleteDataNotIn('runsheet', longList(length, 'X-0', 'T-3'));
      expect(await references('runsheet')).toEqual(['T-3']);
    },
  );

  test.each<[string, unknown[]]>([
    ['plain texts only', []],
    ['a lone surrogate', ['T-\uD800']],
    ['a NUL', ['T-\0x']],
    ['a number', [7]],
  ])('a list too long for one statement, with %s among its references, keeps the rows it names', async (_what, odd) => {
    // Stored first, so that there is a row which the list below has to match. The cast lets the
    // number 7 through, as callers may hand over such values at run time.
    for (const reference of odd) await helper().save('runsheet', [trip(reference as string)]);
    const before = await references('runsheet');
    const keep = ['T-2', ...odd, ...Array.from({ length: 1500 }, (_, i) => `X-${i}`)] as string[];
    await helper().deleteDataNotIn('runsheet', keep);
    // Compared with what was read back before the delete and not with the list passed in, because
    // a reference may come back in another form: a lone surrogate, for instance, has no valid
    // UTF-8 encoding.
    expect(await references('runsheet')).toEqual(
      before.filter((reference) => reference !== 'T-1' && reference !== 'T-3'),
    );
  });

  test.each([
    ['an empty list', []],
    ['a list too long for one statement', longList(40_000, 'T-1', 'T-2')],
  ])('a failing statement reaches the caller and leaves the table as it was (%s)', async (_what, keep) => {
    const db = await connection();
    // Fires for each row about to be deleted, so any delete that reaches a row fails, whichever
    // way the helper goes about it.
    await db.execute("CREATE TRIGGER keep BEFORE DELETE ON runsheet BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(helper().deleteDataNotIn('runsheet', keep)).rejects.toThrow('kept');
    await expect(helper().truncateTable('runsheet')).rejects.toThrow('kept');
    expect(await rows('runsheet')).toHaveLength(3);
    await db.execute('DROP TRIGGER keep');
    // Repeating the same call after the trigger is gone shows that the failed attempt left nothing
    // behind that would get in the way, such as an open transaction or a half-filled list.
    await helper().deleteDataNotIn('runsheet', keep);
    expect(await references('runsheet')).toEqual(keep.length > 0 ? ['T-1', 'T-2'] : []);
  });
});

describe('operations started together', () => {
  /**
   * The statements grouped by what they stand or fall with: a transaction of
   * their own, or a savepoint in the transaction that operations started
   * together share; and those that stand alone, outside any transaction or
   * bare in the shared one.
   */
  function transactions(statements: string[]): { inside: string[][]; outside: string[] } {
    // `open` is the group now being filled and `shared` tells whether the common transaction is
    // running. For example, SAVEPOINT shared, SAVEPOINT step, an INSERT, RELEASE step, a DELETE,
    // RELEASE shared gives the INSERT as one inside group and the DELETE as outside.
    const inside: string[][] = [];
    const outside: string[] = [];
    let open: string[] | null = null;
    let shared = false;
    for (const sql of statements) {
      if (sql === 'BEGIN' || sql === 'SAVEPOINT step') {
        // Groups must not nest, and each kind has its place: `BEGIN` only without the shared
        // transaction, `SAVEPOINT step` only within it.
        expect(open).toBeNull();
        expect(shared).toBe(sql === 'SAVEPOINT step');
        open = [];
        inside.push(open);
      } else if (sql === 'SAVEPOINT shared') {
        expect([open, shared]).toEqual([null, false]);
        shared = true;
      } else if (['COMMIT', 'RELEASE step', 'ROLLBACK TO step; RELEASE step'].includes(sql)) open = null;
      else if (sql === 'ROLLBACK' || sql === 'RELEASE shared') {
        // A full `ROLLBACK` ends the transaction together with its savepoints, so both states are
        // cleared, just as after the normal end of the shared one.
        open = null;
        shared = false;
      } else (open ?? outside).push(sql);
    }
    return { inside, outside };
  }

  // Lists each table once, in order of first mention. The word boundaries keep a name such as
  // `booking_logs` from counting as `booking`.
  const tablesIn = (statements: string[]) => [
    ...new Set(statements.flatMap((sql) => sql.match(/\b(runsheet|booking)\b/g) ?? [])),
  ];

  test("run one after another in the order started, no transaction taking in another's statements", async () => {
    const db = await connection();
    const statements = recordStatements(db);
    const lines = consoleLines();
    await Promise.all([
      helper().save('runsheet', [trip('T-1'), trip('T-2')]),
      helper().save('booking', [{ reference: 'B-1' }, { reference: 'B-2' }, { reference: 'B-3' }]),
      helper().deleteDataNotIn('runsheet', longList(1500, 'T-1', 'T-2')),
      helper().deleteDataNotIn('booking', ['B-1', 'B-3']),
    ]);
    expect(lines).not.toHaveBeenCalled();
    const { inside, outside } = transactions(statements);
    // Four operations but three groups: the delete with 1500 references has a group of its own,
    // while the short booking delete is a single statement, which SQLite already applies wholly or
    // not at all. A group naming both tables would mean that two operations had mixed.
    expect(inside.map(tablesIn)).toEqual([['runsheet'], ['booking'], ['runsheet']]);
    expect(outside).toEqual(['DELETE FROM booking WHERE reference NOT IN (?, ?)']);
    expect(await references('runsheet')).toEqual(['T-1', 'T-2']);
    expect(await references('booking')).toEqual(['B-1', 'B-3']);
  });

  test('a failing operation does not hold up those started after it', async () => {
    const db = await connection();
    await helper().save('runsheet', [trip('T-1')]);
    await db.execute("CREATE TRIGGER keep BEFORE DELETE ON runsheet BEGIN SELECT RAISE(ABORT, 'kept'); END");
    // Both are started before either is awaited. `allSettled` is used because `all` would reject
    // with the delete's error and hide the outcome of the save.
    const [deleted, saved] = await Promise.allSettled([
      helper().deleteDataNotIn('runsheet', []),
      helper().save('runsheet', [trip('T-2')]),
    ]);
    expect(deleted).toMatchObject({ status: 'rejected', reason: expect.objectContaining({ message: 'kept' }) });
    expect(saved.status).toBe('fulfilled');
    expect(await references('runsheet')).toEqual(['T-1', 'T-2']);
  });
});

describe('operations started together share one transaction', () => {
  /** A download's four writes over a file holding T-0, T-1, B-0 and B-1; the booking list to keep is long. */
  const download: [name: 'save' | 'deleteDataNotIn', table: string, list: DbRow[] | string[]][] = [
    ['save', 'runsheet', [trip('T-1', { status: 'DONE' }), trip('T-2'), trip('T-3')]],
    ['save', 'booking', ['B-1', 'B-2', 'B-3', 'B-4'].map((reference) => ({ reference, status: 'NEW' }))],
    ['deleteDataNotIn', 'runsheet', ['T-1', 'T-2', 'T-3']],
    ['deleteDataNotIn', 'booking', ['B-2', 'B-3', ...longList(1200, 'B-1', 'B-4')]],
  ];

  async function freshFile(): Promise<SqlDatabase> {
    // `downloaded` runs twice within one test, so the first run's spies must go here and not in
    // `afterEach`. Spying again on a method already spied on returns the same spy, and the old
    // console lines would be counted twice.
    jest.restoreAllMocks();
    await sqlite.closeAllForTests();
    DBHelper.resetForTests();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'db-helper-test-'));
    folders.push(folder);
    sqlite.setDatabaseFolderForTests(folder);
    // T-0 and B-0 are in neither list to keep, so the deletes have something to remove, and B-1
    // starts as OLD so that its update shows.
    await helper().save('runsheet', [trip('T-0'), trip('T-1')]);
    await helper().save('booking', [{ reference: 'B-0' }, { reference: 'B-1', status: 'OLD' }]);
    return connection();
  }

  /** The file, the console and each caller's outcome after the download, its writes started together or one by one. */
  async function downloaded(together: boolean, failure: (db: SqlDatabase) => Promise<unknown>) {
    // The failure is installed after the starting rows are written, so it can only affect the
    // download itself.
    await failure(await freshFile());
    const lines = consoleLines();
    const start = ([name, table, list]: (typeof download)[number]) =>
      name === 'save' ? helper().save(table, list as DbRow[]) : helper().deleteDataNotIn(table, list as string[]);
    const settled: PromiseSettledResult<void>[] = [];
    // `map` starts all four writes before anything is awaited, whereas the loop waits for each
    // write before starting the next. Both use `allSettled`, so the outcomes have the same shape.
    if (together) settled.push(...(await Promise.allSettled(download.map(start))));
    else for (const write of download) settled.push(...(await Promise.allSettled([start(write)])));
    // The two kinds of write fail in different places: a failed save leaves a line in `lines` and
    // counts as 'done' for its caller, while a failed delete puts its message in `callers`.
    return {
      runsheet: await rows('runsheet'),
      booking: await rows('booking'),
      lines: lines.mock.calls.map((call) => call[0] as string),
      callers: settled.map((s) => (s.status === 'fulfilled' ? 'done' : (s.reason as Error).message)),
    };
  }

  // Returns a function that waits for a connection, because the trigger has to be created anew in
  // the file of each run. A `when` of '1' is true for each row.
  const trigger = (event: string, table: string, when: string, kind: string) => (db: SqlDatabase) =>
    db.execute(
      `CREATE TRIGGER refuse BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(${kind}, 'refused'); END`,
    );

  /** A new B-3 breaks a deferred constraint: every commit holding it fails. */
  async function deferredConstraint(db: SqlDatabase): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    // A deferred constraint is checked at the commit and not at the insert, so the statement that
    // writes B-3 succeeds and the error turns up only at the end.
    await db.execute('CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    // The child row points to parent 9, which does not exist, as `parent` stays empty.
    await db.execute(
      "CREATE TRIGGER orphan AFTER INSERT ON booking WHEN NEW.reference = 'B-3' BEGIN INSERT INTO child VALUES (9); END",
    );
  }

  /** The shared commit fails once, as on a disk full at that moment. */
  async function commitFailingOnce(db: SqlDatabase): Promise<void> {
    const execute = db.execute.bind(db);
    let failed = false;
    jest.spyOn(db, 'execute').mockImplementation(async (sql) => {
      // The error is thrown instead of running the statement, so the shared savepoint is still
      // open on the connection afterwards. Only the first such release fails; later ones run for
      // real.
      if (sql !== 'RELEASE shared' || failed) return execute(sql);
      failed = true;
      throw new Error('database or disk is full');
    });
  }

  // What remains after a full download: T-1 updated, T-2 and T-3 added, and T-0 removed by the
  // delete. Where that delete is refused, T-0 stays and comes first, as it has the lowest id.
  const everyTrip = ['T-1', 'T-2', 'T-3'];
  test.each<[string, (db: SqlDatabase) => Promise<unknown>, string[]]>([
    ['nothing failing', async () => undefined, everyTrip],
    [
      'a booking refused in the middle (RAISE(ABORT))',
      trigger('INSERT', 'booking', "NEW.reference = 'B-3'", 'ABORT'),
      everyTrip,
    ],
    [
      'a booking refused with RAISE(ROLLBACK), which ends any transaction',
      trigger('INSERT', 'booking', "NEW.reference = 'B-3'", 'ROLLBACK'),
      everyTrip,
    ],
    ['the runsheet delete refused (RAISE(ABORT))', trigger('DELETE', 'runsheet', '1', 'ABORT'), ['T-0', ...everyTrip]],
    [
      'the runsheet delete refused with RAISE(ROLLBACK)',
      trigger('DELETE', 'runsheet', '1', 'ROLLBACK'),
      ['T-0', ...everyTrip],
    ],
    [
      'the booking delete of a long list refused with RAISE(ROLLBACK)',
      trigger('DELETE', 'booking', '1', 'ROLLBACK'),
      everyTrip,
    ],
    ['a deferred constraint failing every commit that holds B-3', deferredConstraint, everyTrip],
    ['the shared commit failing once', commitFailingOnce, everyTrip],
  ])('%s: the same file, console and outcomes as one after another', async (_what, failure, trips) => {
    // The run with one write after another sets the expected result, ids included, so the shared
    // transaction may not show in the rows, the console or what callers get.
    const alone = await downloaded(false, failure);
    const together = await downloaded(true, failure);
    expect(together).toEqual(alone);
    expect(together.runsheet.map((row) => row.reference)).toEqual(trips);
  });

  test('they are committed once, and the rows are those of one after another', async () => {
    const alone = await downloaded(false, async () => undefined);
    let statements: string[] = [];
    // The hook that otherwise installs a failure is used here to start the recording, which leaves
    // out the writes that fill the new file.
    const together = await downloaded(true, async (db) => (statements = recordStatements(db)));
    expect(together).toEqual(alone);
    const ends = statements.filter((sql) => /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT shared|RELEASE shared)$/.test(sql));
    // One pair for four writes. With no `BEGIN` or `COMMIT` in the list, none of them had a
    // transaction of its own.
    expect(ends).toEqual(['SAVEPOINT shared', 'RELEASE shared']);
  });
});

describe.each([
  ['its values bound one by one', false],
  ['the texts of each row packed in one JSON text, as on expo-sqlite', true],
])('save of many rows, %s', (_how, packed) => {
  // This switch is a setting of the module and not a spy, so restoring mocks does not reset it and
  // it is put back by hand afterwards.
  beforeEach(() => sqlite.setPacksTextsForTests(packed));
  afterEach(() => sqlite.setPacksTextsForTests(false));

  /** One plain insert, as a row may have been stored by any earlier version. */
  async function insertDirectly(db: SqlDatabase, table: string, row: DbRow): Promise<void> {
    const names = Object.keys(row);
    await db.insert(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [
      ...(Object.values(row) as SqlValue[]),
    ]);
  }

  /** The rule one row at a time, as plain statements on a file of its own: the outcome to match. */
  async function byTheRule(table: string, stored: DbRow[], list: DbRow[]): Promise<unknown[]> {
    // A second file beside the helper's own, so the expected rows are worked out without touching
    // the database under test.
    const db = await sqlite.openDatabase(path.join(folder, 'rule.db'), {
      version: 1,
      onCreate: async (created) => {
        for (const statement of CREATE_STATEMENTS) await created.execute(statement);
      },
    });
    await db.execute(`CREATE INDEX rule_reference ON ${table} (reference)`);
    // One transaction only to spare the disk a sync per statement; nothing here fails.
    await db.execute('BEGIN');
    for (const row of stored) await insertDirectly(db, table, row);
    for (const row of list) {
      // An `undefined` value counts as null, so the column is still named and set to NULL and not
      // left out.
      const entries = Object.entries(row).map(([column, value]) => [column, value ?? null] as [string, SqlValue]);
      const args = entries.filter(([, value]) => value !== null).map(([, value]) => value);
      const marks = entries.map(([, value]) => (value === null ? 'NULL' : '?'));
      // In SQL a comparison with NULL is not true, so a row without a reference finds no match and
      // is inserted each time.
      const reference = (row.reference ?? null) as SqlValue;
      const found = await db.query(`SELECT * FROM ${table} WHERE reference = ?`, [reference]);
      if (found.length > 0) {
        const assignments = entries.map(([column], i) => `${column} = ${marks[i]}`).join(', ');
        // The condition may match several rows: both stored B-5 rows get the new values, and
        // neither is removed.
        await db.update(`UPDATE ${table} SET ${assignments} WHERE reference = ?`, [...args, reference]);
      } else {
        const names = entries.map(([column]) => column).join(', ');
        await db.insert(`INSERT OR REPLACE INTO ${table} (${names}) VALUES (${marks.join(', ')})`, args);
      }
    }
    await db.execute('COMMIT');
    return db.query(`SELECT * FROM ${table} ORDER BY id`);
  }

  /** Stored before the save: two rows share one reference, as nothing forbids. */
  const storedBookings: DbRow[] = [
    { reference: 'B-5', status: 'OLD' },
    { reference: 'B-5', status: 'OLD TOO' },
    { reference: 'B-40', item_qty: 1 },
    { reference: 'B-1100', item_qty: 2 },
    { reference: 'B-1700', remarks: 'kept' },
  ];

  /** 2500 rows over 1200 references: new and stored (some beyond the first lookup), repeated near and far, nulls and key orders mixed. */
  function bookings(): DbRow[] {
    // The references start over after 1200 rows, so B-1 comes at rows 1, 1201 and 2401 and must
    // end with 'pass 2'. Row 49 repeats B-47 from row 47, a repeat close enough to fall into the
    // same batch. B-1700 is not in the list and has to stay as stored.
    return Array.from({ length: 2500 }, (_, i) => {
      // Every 50th row repeats the reference of the row two before.
      const n = (i % 50 === 49 ? i - 2 : i) % 1200;
      // The columns change in different rhythms, so rows next to each other differ in which values
      // are null: row 35 has neither customer nor status, row 36 has both. The large quantity does
      // not fit a signed 32-bit integer.
      const row: DbRow = {
        booking_id: i,
        reference: `B-${n}`,
        customer: i % 7 === 0 ? null : `Customer ${i}`,
        item_cbm: i % 3 === 0 ? '' : 2.5,
        item_qty: i % 11 === 0 ? 3_000_000_000 : 10,
        status: i % 5 === 0 ? null : i % 2 === 0,
        remarks: i % 13 === 0 ? undefined : `pass ${Math.floor(i / 1200)}`,
      };
      // Now and then the same row with its keys in another order.
      return i % 17 === 0 ? Object.fromEntries(Object.entries(row).reverse()) : row;
    });
  }

  /** Texts a JSON text must carry exactly, numeric-looking ones in a REAL column too. */
  const awkwardTexts = [
    'He said "hi" \\ back',
    'tab\tnew\nline\r\n',
    '\u0001\u001f\u007f',
    'a\0b',
    '😀 ünïcödé ß',
    '\u2028\u2029',
    'lone \uD800 high',
    'lone \uDFFF low',
    '',
    ' ',
    '{"json": [1]}',
    'null',
    '123',
    '-0',
    '1e5',
    ' 7 ',
    '0x10',
    '2.50',
  ];
  // The offsets give the three columns of a row different texts: row 0 takes the entries 0, 5 and
  // 11. As the rows go on, each column meets every text, so the numeric-looking ones also reach
  // `item_cbm`.
  const withAwkwardTexts = (list: DbRow[]) =>
    list.map((row, i) => ({
      ...row,
      customer: awkwardTexts[i % awkwardTexts.length],
      item_cbm: awkwardTexts[(i + 5) % awkwardTexts.length],
      delivery_name: awkwardTexts[(i + 11) % awkwardTexts.length],
    }));

  // The last value says whether the number of statements is checked too. Lists with unusual
  // references must give the same rows, but no limit is set on how many statements that takes.
  test.each([
    ['plain text references', bookings(), true],
    ['texts of every kind among the values', withAwkwardTexts(bookings()), true],
    ['a NUL in a reference', [...bookings(), { reference: 'B-\0x' }], false],
    [
      'a number and a lone surrogate among the references',
      [...bookings(), { reference: 7 }, { reference: '\uD800x' }, { reference: '\uDBFFx' }],
      false,
    ],
  ])('%s: the same rows, ids and values as row by row', async (_what, list, batched) => {
    const rule = await byTheRule('booking', storedBookings, list);
    const db = await connection();
    // Inserted directly because `save` would turn the second B-5 into an update. The order is the
    // same as in the rule's file, so the ids of both files can be compared.
    for (const row of storedBookings) await insertDirectly(db, 'booking', row);
    const statements = recordStatements(db);
    const lines = consoleLines();
    await helper().save('booking', list);
    expect(lines).not.toHaveBeenCalled();
    expect(await rows('booking')).toEqual(rule);
    // Batched: row by row it would take two statements a row.
    if (batched) expect(statements.length).toBeLessThan(list.length / 4);
  });

  test.each([
    ['an insert', 'INSERT', 'NEW.reference', 'B-1500'],
    ['an update', 'UPDATE', 'OLD.reference', 'B-700'],
  ])(
    '%s refused in the middle of a statement of many rows keeps the rows before it',
    async (_what, event, which, refused) => {
      // B-0 to B-999 exist already, so in the list of 2000 the first half are updates and the
      // second half inserts. The refusal at B-700 falls among the updates, the one at B-1500 among
      // the inserts.
      const stored = Array.from({ length: 1000 }, (_, i) => ({ reference: `B-${i}`, status: 'OLD' }));
      await helper().save('booking', stored);
      const db = await connection();
      await db.execute(
        `CREATE TRIGGER refuse BEFORE ${event} ON booking WHEN ${which} = '${refused}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      const list = Array.from({ length: 2000 }, (_, i) => ({ reference: `B-${i}`, status: 'NEW' }));
      const lines = consoleLines();
      await helper().save('booking', list);
      expect(lines).toHaveBeenCalledTimes(1);
      // Position of the refused row, 700 or 1500; rows before it must be written, and it and those
      // after it must not.
      const stop = list.findIndex((row) => row.reference === refused);
      const after = await rows('booking');
      // With a stop at 1500, all 1000 stored rows are NEW and 500 more follow. With a stop at 700,
      // B-0 to B-699 are NEW, B-700 to B-999 stay OLD, and the slice is empty because no insert
      // was reached.
      expect(after.map((row) => [row.reference, row.status])).toEqual([
        ...stored.map((row, i) => [row.reference, i < stop ? 'NEW' : 'OLD']),
        ...list.slice(1000, Math.max(stop, 1000)).map((row) => [row.reference, 'NEW']),
      ]);
    },
  );
});
