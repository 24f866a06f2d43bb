import Database from 'better-sqlite3';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn, todaysBooking } from './booking_screens';
import { expect, signIn, test } from './fixtures';

// A backend of this file's own: the test moves a booking on.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());

/** Puts the booking at "ADA" in this test's own backend, before the app's sign-in saves the runsheet. */
function arrivedAtDelivery(bookingId: unknown): void {
  const db = new Database(backend.databasePath);
  try {
    db.prepare("UPDATE bookings SET status = 'ADA', status_name = 'ARRIVE AT DELIVERY ADDRESS' WHERE id = ?").run(
      bookingId,
    );
  } finally {
    db.close();
  }
}

test('steps sent online are where the trip goes on from offline: after STU and FIU the card offers TDD', async ({
  page,
  context,
  request,
  serveApp,
}) => {
  test.setTimeout(90_000);
  const session = await apiSignIn(request, backend);
  const booking = await todaysBooking(session);
  arrivedAtDelivery(booking.booking_id);
  const logOf = async () =>
    ((await session.get('getStatus', { booking_id: String(booking.booking_id) })).data as { status: string }[]).map(
      (line) => line.status,
    );
  const before = (await logOf()).length;

  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await signIn(page, { app: web, backend });
  // The runsheet of the sign-in is saved, with the booking at "ADA".
  await page.waitForFunction(() => localStorage.getItem('runsheetSavedAt') !== null);
  await page.getByTestId('trip.today.0').click();
  const action = page.getByTestId('booking.0.action');

  await expect(action).toHaveText('START UNLOADING');
  await action.click();
  await page.getByTestId('status.submit').click();
  await expect(page.getByTestId('status.form')).toHaveCount(0);

  await expect(action).toHaveText('FINISH UNLOADING');
  await action.click();
  await page.getByTestId('status.unit').click();
  await page.getByTestId('status.unit.option.BOX').click();
  await page.getByTestId('status.qty').fill('24');
  await page.getByTestId('status.add_unit').click();
  await page.getByTestId('status.submit').click();
  await expect(page.getByTestId('status.form')).toHaveCount(0);
  await expect(action).toHaveText('TIME DEPARTURE AT DELIVERY ADDR');

  await context.setOffline(true);
  await page.getByTestId('bookings.back').click();
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.offline')).toHaveText(/^Offline: runsheet saved at \d\d:\d\d$/);
  await expect(action).toHaveText('TIME DEPARTURE AT DELIVERY ADDR');
  await expect(page.getByTestId('booking.0.statusName')).toHaveText('FINISH UNLOADING');

  // The two steps reached the backend, and nothing else.
  expect((await logOf()).slice(before)).toEqual(['STU', 'FIU']);
});
