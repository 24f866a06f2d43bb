import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

// The mirror's writes on the browser's own SQLite (the wasm worker), through
// the test build's hooks: what the one-statement-at-a-time rule gives, and
// operations started together ending as they do one after another.

interface Database {
  execute(sql: string): Promise<void>;
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  insert(sql: string, args?: unknown[]): Promise<number>;
  update(sql: string, args?: unknown[]): Promise<number>;
}

interface Helper {
  db: Promise<Database>;
  save(table: string, rows: Record<string, unknown>[]): Promise<void>;
  deleteDataNotIn(table: string, references: string[]): Promise<void>;
  truncateTable(table: string): Promise<void>;
}

interface Hooks {
  __sqlite?: {
    openDatabase(path: string, options: object): Promise<Database>;
    getDatabasesPath(): Promise<string>;
    dbHelper(): Promise<{ DBHelper: { instance: Helper }; CREATE_STATEMENTS: string[] }>;
  };
  /** DBHelper's own methods, for the test alone: the app's calls of it write nothing from here on. */
  __mirror?: Helper;
}

/** Signs in, lets the app's own download be written, then takes the mirror over. */
async function takeOver(page: Page, app: { url: string }, backend: { seedPassword: string }): Promise<void> {
  await signIn(page, { app, backend });
  await page.waitForFunction(() => localStorage.getItem('runsheetSavedAt') !== null);
  await page.evaluate(async () => {
    const hooks = window as unknown as Hooks;
    const { DBHelper } = await hooks.__sqlite!.dbHelper();
    const instance = DBHelper.instance;
    const own = Object.getPrototypeOf(instance) as Helper;
    hooks.__mirror = {
      get db() {
        return instance.db;
      },
      save: (table, rows) => own.save.call(instance, table, rows),
      deleteDataNotIn: (table, references) => own.deleteDataNotIn.call(instance, table, references),
      truncateTable: (table) => own.truncateTable.call(instance, table),
    };
    const quiet = async () => undefined;
    Object.assign(instance, { save: quiet, deleteDataNotIn: quiet, truncateTable: quiet });
    // Queued after whatever the app queued before, so it ends once that is through.
    await hooks.__mirror.save('runsheet', []);
  });
}

test('many rows of awkward texts are stored as the rule stores them one by one', async ({ page, web, backend }) => {
  await takeOver(page, web, backend);
  const { mirrored, byRule } = await page.evaluate(async () => {
    const hooks = window as unknown as Hooks;
    const helper = hooks.__mirror!;
    const adapter = hooks.__sqlite!;
    const { CREATE_STATEMENTS } = await adapter.dbHelper();
    const texts = [
      'He said "hi" \\ back',
      'tab\tnew\nline\r\n',
      '\u0001\u001f\u007f',
      'a\u0000b',
      '😀 ünïcödé ß',
      '\u2028\u2029',
      'lone \uD800 high',
      'lone \uDFFF low',
      '',
      '{"json": [1]}',
      'null',
      '1e5',
      ' 7 ',
      '2.50',
    ];
    // Rows of one shape and of others; a reference twice; nulls, numbers and booleans between the texts.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      reference: `B-${i % 50 === 49 ? i - 2 : i}`,
      booking_id: i,
      customer: texts[i % texts.length],
      delivery_name: i % 7 === 0 ? null : texts[(i + 3) % texts.length],
      item_cbm: texts[(i + 5) % texts.length],
      item_qty: i % 11 === 0 ? 3_000_000_000 : 2.5,
      status: i % 4 === 0 ? i % 8 === 0 : texts[(i + 9) % texts.length],
      ...(i % 13 === 0 ? { remarks: texts[(i + 1) % texts.length] } : {}),
    }));

    await helper.truncateTable('booking');
    await helper.save('booking', rows.slice(0, 100));
    await helper.save('booking', rows);
    // Each value as read back, and its type and bytes as stored (a read stops at a NUL).
    const stored = async (db: Database) => {
      const columns = (await db.query('PRAGMA table_info(booking)')).map((column) => String(column.name));
      const bytes = columns.map((column) => `typeof(${column}) || ' ' || hex(${column}) AS ${column}`).join(', ');
      return [
        await db.query('SELECT * FROM booking ORDER BY id'),
        await db.query(`SELECT ${bytes} FROM booking ORDER BY id`),
      ];
    };
    const mirrored = await stored(await helper.db);

    const folder = (await adapter.getDatabasesPath()).replace(/\/+$/, '');
    const rule = await adapter.openDatabase(`${folder}/rule.db`, {
      version: 1,
      onCreate: async (db: Database) => {
        for (const statement of CREATE_STATEMENTS) await db.execute(statement);
      },
    });
    // One transaction only to spare the file a sync per statement; nothing here fails.
    await rule.execute('BEGIN');
    for (const row of [...rows.slice(0, 100), ...rows]) {
      const entries = Object.entries(row);
      const args = entries.filter(([, value]) => value !== null).map(([, value]) => value);
      const marks = entries.map(([, value]) => (value === null ? 'NULL' : '?'));
      const found = await rule.query('SELECT * FROM booking WHERE reference = ?', [row.reference]);
      if (found.length > 0) {
        const assignments = entries.map(([column], i) => `${column} = ${marks[i]}`).join(', ');
        await rule.update(`UPDATE booking SET ${assignments} WHERE reference = ?`, [...args, row.reference]);
      } else {
        const names = entries.map(([column]) => column).join(', ');
        await rule.insert(`INSERT OR REPLACE INTO booking (${names}) VALUES (${marks.join(', ')})`, args);
      }
    }
    await rule.execute('COMMIT');
    return { mirrored, byRule: await stored(rule) };
  });
  expect(mirrored[0]).toHaveLength(392);
  expect(mirrored).toEqual(byRule);
});

test.describe('operations started together', () => {
  // ABORT undoes the statement alone; ROLLBACK ends the transaction they share.
  for (const kind of ['ABORT', 'ROLLBACK']) {
    test(`a booking refused with RAISE(${kind}) ends as one after another`, async ({ page, web, backend }) => {
      await takeOver(page, web, backend);
      const [together, alone] = await page.evaluate(async (raise) => {
        const helper = (window as unknown as Hooks).__mirror!;
        const db = await helper.db;
        const trips = ['T-1', 'T-2', 'T-3'];
        const bookings = Array.from({ length: 300 }, (_, i) => `B-${i}`);
        // Each write starts when called, so one after another they are queued alone.
        const download: (() => Promise<void>)[] = [
          () =>
            helper.save(
              'runsheet',
              trips.map((reference) => ({ reference, status: 'NEW' })),
            ),
          () =>
            helper.save(
              'booking',
              bookings.map((reference) => ({ reference, status: 'NEW', customer: `Customer ${reference}` })),
            ),
          () => helper.deleteDataNotIn('runsheet', trips),
          () => helper.deleteDataNotIn('booking', [...bookings, ...Array.from({ length: 1200 }, (_, i) => `X-${i}`)]),
        ];
        const run = async (started: boolean) => {
          await db.execute('DROP TRIGGER IF EXISTS refuse');
          await helper.truncateTable('runsheet');
          await helper.truncateTable('booking');
          await helper.save('runsheet', [{ reference: 'T-0' }, { reference: 'T-1', status: 'OLD' }]);
          await helper.save('booking', [{ reference: 'B-0' }, { reference: 'B-1', status: 'OLD' }]);
          await db.execute(
            `CREATE TRIGGER refuse BEFORE INSERT ON booking WHEN NEW.reference = 'B-150' BEGIN SELECT RAISE(${raise}, 'refused'); END`,
          );
          const settled: PromiseSettledResult<void>[] = [];
          if (started) settled.push(...(await Promise.allSettled(download.map((write) => write()))));
          else for (const write of download) settled.push(...(await Promise.allSettled([write()])));
          await db.execute('DROP TRIGGER refuse');
          return {
            runsheet: await db.query('SELECT * FROM runsheet ORDER BY id'),
            booking: await db.query('SELECT * FROM booking ORDER BY id'),
            callers: settled.map((s) => s.status),
          };
        };
        return [await run(true), await run(false)];
      }, kind);
      expect(together.runsheet.map((row) => row.reference)).toEqual(['T-1', 'T-2', 'T-3']);
      expect(together.booking.map((row) => row.reference)).toEqual(Array.from({ length: 150 }, (_, i) => `B-${i}`));
      expect(together).toEqual(alone);
    });
  }
});
