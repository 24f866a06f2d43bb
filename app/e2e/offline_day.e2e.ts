import type { Page } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn } from './booking_screens';
import { expect, signIn, test } from './fixtures';

// A backend of this file's own: the test moves a booking on, which other files
// sharing a worker's backend must not see.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());

// Next steps whose form asks for nothing but the time.
const PLAIN_STEPS = [
  'ARRIVE AT PICKUP ADDRESS',
  'START LOADING',
  'TIME DEPARTURE AT PICKUP ADDR',
  'ARRIVE AT DELIVERY ADDRESS',
  'START UNLOADING',
];

/** Opens the app anew in a new tab once the old one is closed, as a driver
 *  who swipes the app away and starts it again. */
async function restart(page: Page, url: string): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto(url);
  return next;
}

test('with the backend cut off, the day comes from the saved runsheet and a step waits in the outbox', async ({
  page: first,
  serveApp,
  request,
}) => {
  const app = await serveApp(`BASE_URL=${backend.url}\n`);
  let page = first;
  await signIn(page, { app, backend });
  const onlineTrip = await page.getByTestId('trip.today.0.reference').textContent();
  // GO ONLINE and the "TODAY" list both download the runsheet; it is saved once its time is stored.
  await page.waitForFunction(() => localStorage.getItem('runsheetSavedAt') !== null);

  // Every request to the backend fails without an answer; the build itself is still served.
  await page.context().route(`${backend.url}/**`, (route) => route.abort('connectionrefused'));
  page = await restart(page, app.url);
  await expect(page.getByTestId('mytask.today.offline')).toHaveText(/^Offline: runsheet saved at \d\d:\d\d$/);
  await expect(page.getByTestId('trip.today.0.reference')).toHaveText(onlineTrip ?? '');

  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.offline')).toHaveText(/^Offline: runsheet saved at \d\d:\d\d$/);
  await expect(page.getByTestId('booking.0')).toBeVisible();

  // A booking whose next step needs only remarks.
  const labels = await page.locator('[data-testid^="booking."][data-testid$=".action"]').allTextContents();
  const index = labels.findIndex((label) => PLAIN_STEPS.includes(label));
  expect(index).toBeGreaterThanOrEqual(0);
  const reference = await page.getByTestId(`booking.${index}.reference`).textContent();
  const step = labels[index];
  await page.getByTestId(`booking.${index}.action`).click();
  await expect(page.getByTestId('status.next')).toHaveText(step ?? '');
  await page.getByTestId('status.submit').click();
  await page.getByTestId('status.send_later').click();
  await expect(page.getByTestId('status.form')).toHaveCount(0);
  await expect(page.getByTestId(`booking.${index}.queued.0`)).toBeVisible();

  // The backend is reachable again; at start the outbox sends what it holds.
  await page.context().unroute(`${backend.url}/**`);
  page = await restart(page, app.url);
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.list')).toBeVisible();
  await expect(page.getByTestId('bookings.offline')).toHaveCount(0);
  await expect(page.locator(`[data-testid^="booking.${index}.queued."]`)).toHaveCount(0);
  await expect(page.getByTestId(`booking.${index}.action`)).not.toHaveText(step ?? '');

  const session = await apiSignIn(request, backend);
  const trips = await session.get('getTrip', { plate_no: session.plate, type: '1' });
  const trip = (trips.data as Record<string, unknown>[])[0];
  const bookings = await session.get('getBooking', { runsheet_id: String(trip?.runsheet_id) });
  const sent = (bookings.data as Record<string, unknown>[]).find((b) => b.reference === reference);
  expect(sent?.status_name).toBe(step);
});
