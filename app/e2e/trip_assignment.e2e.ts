import type { APIRequestContext } from '@playwright/test';

import type { RunningBackend } from '../../scripts/backend_process.cjs';
import { expect, signIn, test } from './fixtures';

/** A plate other than driver1's own whose runsheet has trips, found through the backend. */
async function anotherPlateWithTrips(request: APIRequestContext, { url: backend, seedPassword }: RunningBackend) {
  const login = await request.post(`${backend}/login`, {
    data: { username: 'driver1', password: seedPassword, device: 'mobile' },
  });
  const { data } = (await login.json()) as { data: { api_token: string; record: { plate_no: string } } };
  const headers = { Authorization: `Bearer ${data.api_token}` };
  const fleet = await request.get(`${backend}/fleet?page=1&itemsPerPage=999&device=mobile`, { headers });
  const plates = ((await fleet.json()) as { data: { data: { plate_no: string }[] } }).data.data;
  for (const { plate_no } of plates) {
    if (plate_no === data.record.plate_no) continue;
    const runsheet = await request.get(`${backend}/runsheet`, {
      headers,
      params: { page: '1', plate_no, itemsPerPage: '999', device: 'mobile' },
    });
    const trips = ((await runsheet.json()) as { data?: unknown[] }).data ?? [];
    if (trips.length > 0) return { plate: plate_no, trips: trips.length };
  }
  throw new Error('the seed has no second plate with trips');
}

test('the pencil, a new plate and names, SAVE: the screen changes at once and the runsheet is mirrored', async ({
  page,
  web,
  backend,
  request,
}) => {
  const target = await anotherPlateWithTrips(request, backend);
  const runsheetRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/runsheet')
      runsheetRequests.push(new URL(r.url()).searchParams.get('plate_no') ?? '');
  });

  await signIn(page, { app: web, backend, helper: 'Pedro' });

  await page.getByTestId('main.menu').click();
  await page.getByTestId('drawer.edit').click();
  const dialog = page.getByTestId('trip.dialog');
  await expect(dialog.getByTestId('trip.helper')).toHaveValue('Pedro');
  await dialog.getByTestId('trip.plate.input').fill(target.plate);
  await dialog.getByTestId('trip.driver').fill('Maria Reyes');
  await dialog.getByTestId('trip.helper').fill('Jose Cruz');
  // Sign-in and My Task download the runsheet too; from SAVE on, only the new plate's.
  runsheetRequests.length = 0;
  await dialog.getByTestId('trip.save').click();

  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('main.plate')).toHaveText(target.plate);
  await expect(page.getByTestId('drawer.driver')).toHaveText('Driver : Maria Reyes');
  await expect(page.getByTestId('drawer.helper')).toHaveText('Helper : Jose Cruz');

  // The browser's own database holds that plate's trips and their bookings.
  await expect
    .poll(async () =>
      page.evaluate(async () => {
        const query = (window as unknown as { __sqlQuery?: (sql: string) => Promise<unknown[] | null> }).__sqlQuery;
        if (!query) return 'no hook';
        const trips = (await query('SELECT DISTINCT plate_no FROM runsheet')) as { plate_no: string }[] | null;
        const trip = (await query('SELECT count(*) AS n FROM runsheet')) as { n: number }[] | null;
        const bookings = (await query('SELECT count(*) AS n FROM booking')) as { n: number }[] | null;
        return JSON.stringify({
          plates: trips?.map((t) => t.plate_no),
          trips: trip?.[0]?.n,
          booked: (bookings?.[0]?.n ?? 0) > 0,
        });
      }),
    )
    .toBe(JSON.stringify({ plates: [target.plate], trips: target.trips, booked: true }));
  expect(runsheetRequests[0]).toBe(target.plate);
  expect(new Set(runsheetRequests)).toEqual(new Set([target.plate]));
});

test('CANCEL after typing stores nothing', async ({ page, web, backend }) => {
  await signIn(page, { app: web, backend, helper: 'Pedro' });
  const plate = await page.getByTestId('main.plate').innerText();

  await page.getByTestId('main.menu').click();
  await page.getByTestId('drawer.edit').click();
  await page.getByTestId('trip.helper').fill('Somebody Else');
  await page.getByTestId('trip.cancel').click();
  await expect(page.getByTestId('trip.dialog')).toHaveCount(0);
  await expect(page.getByTestId('drawer.helper')).toHaveText('Helper : Pedro');
  await expect(page.getByTestId('main.plate')).toHaveText(plate);
});
