import type { Page } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn } from './booking_screens';
import { expect, signIn, test } from './fixtures';
import { attach, drawSignature, makeJpeg, retryOnline, submitOffline } from './status_helpers';

// A backend of this file's own: the test moves a booking along, which other
// files sharing a worker's backend must not see.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());

interface Stored {
  where: string;
  text: string;
}

/** Every value the page keeps in web storage, cookies and IndexedDB (every
 *  database, store and record, keys included), as text; bytes as Latin-1. */
function storedValues(page: Page): Promise<Stored[]> {
  return page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const asText = async (value: unknown): Promise<string> => {
      if (value === null || value === undefined) return '';
      if (typeof value !== 'object') return String(value);
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return latin1(new Uint8Array(await value.arrayBuffer()));
      if (value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name}]`;
      if (value instanceof Date) return value.toISOString();
      const parts =
        value instanceof Map
          ? [...value.entries()].flat()
          : value instanceof Set
            ? [...value]
            : Object.entries(value).flat();
      return (await Promise.all(parts.map(asText))).join('\n');
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });

    const found: { where: string; text: string }[] = [];
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        found.push({ where: `${name} "${key}"`, text: `${key}\n${storage.getItem(key)}` });
      }
    }
    found.push({ where: 'cookies', text: document.cookie });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
          for (let i = 0; i < values.length; i++) {
            const text = `${await asText(keys[i])}\n${await asText(values[i])}`;
            found.push({ where: `indexedDB ${name}/${storeName} record ${i}`, text });
          }
        }
      } finally {
        db.close();
      }
    }
    return found;
  });
}

// In the clear: as it is, or behind nothing but Base64 (read from each of the
// four places a run of its alphabet may begin, as it may follow other text).
function holds(text: string, secret: string): boolean {
  if (text.includes(secret)) return true;
  return (text.match(/[A-Za-z0-9+/_-]{16,}={0,2}/g) ?? []).some((run) =>
    [0, 1, 2, 3].some((skip) => Buffer.from(run.slice(skip), 'base64').toString('latin1').includes(secret)),
  );
}

async function expectNothingInTheClear(page: Page, secrets: string[]) {
  const stored = await storedValues(page);
  // The protected store keeps its sealed record there: the scan must reach it.
  expect(stored.filter((s) => s.where.startsWith('indexedDB ')).length).toBeGreaterThan(0);
  for (const secret of secrets) {
    expect(stored.filter((s) => holds(s.text, secret)).map((s) => s.where)).toEqual([]);
  }
}

test('over a sign-in and a status change no token, password or Base64 payload reaches the console, and web storage holds no token in the clear', async ({
  page,
  context,
  request,
  serveApp,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  const session = await apiSignIn(request, backend);
  const trips = await session.get('getTrip', { plate_no: session.plate, type: '1' });
  const runsheet = (trips.data as { runsheet_id: number }[])[0]!.runsheet_id;
  const bookings = (await session.get('getBooking', { runsheet_id: String(runsheet) })).data as { status: string }[];
  // The step with the signature: photos and a PNG go out as Base64.
  const index = bookings.findIndex((b) => b.status === 'FIU');
  expect(index).toBeGreaterThanOrEqual(0);
  const web = await serveApp(`BASE_URL=${backend.url}\n`);

  // The token the backend issues to the app itself, read off the login answer.
  const loginAnswer = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/login' && r.request().method() === 'POST',
  );
  await signIn(page, { app: web, backend, plate: session.plate });
  const token = ((await (await loginAnswer).json()) as { data: { api_token: string } }).data.api_token;
  expect(token.length).toBeGreaterThanOrEqual(16);
  await expectNothingInTheClear(page, [token, backend.seedPassword]);

  await page.getByTestId('trip.today.0').click();
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();
  await action.click();
  await expect(page.getByTestId('status.next')).toHaveText('TIME DEPARTURE AT DELIVERY ADDR');
  await attach(page, 'photo.jpg', await makeJpeg(page, 640, 480));
  await expect(page.getByTestId('status.thumbs.item')).toHaveCount(1);
  await page.getByTestId('status.received_by').fill('Ana Reyes');
  await page.getByTestId('status.remarks').fill('Left with the guard');
  await drawSignature(page);

  // The failure roads print their lines too: a refusal, then no network.
  await page.route('**/bookingStatusLogs', (route) => route.fulfill({ status: 500, body: '{}' }), { times: 1 });
  await page.getByTestId('status.submit').click();
  await expect(page.getByText('Failed to update status. Please try again.')).toBeVisible();
  await submitOffline(page, context);
  await retryOnline(page, context);
  await expect(page.getByText('Status Successfully Updated.')).toBeVisible();

  const printed = consoleLines.join('\n');
  expect(printed).not.toContain(token);
  expect(printed).not.toContain(backend.seedPassword);
  expect(printed).not.toMatch(/base64,|[A-Za-z0-9+/]{200,}/);
  await expectNothingInTheClear(page, [token, backend.seedPassword]);
});
