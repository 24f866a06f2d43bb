import type { Page } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn, type ApiSession } from './booking_screens';
import { expect, signIn, test } from './fixtures';
import { submitOffline, type LogLine } from './status_helpers';

// A backend of this file's own: these tests move bookings along.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());

// Current status → the step offered next; each of these steps asks for no texts.
const PLAIN_STEPS: Readonly<Record<string, string>> = {
  APA: 'START LOADING',
  TDP: 'ARRIVE AT DELIVERY ADDRESS',
  ADA: 'START UNLOADING',
};

/** A booking of today's first trip whose next step asks for no texts, with its card's index. */
async function plainBooking(session: ApiSession, from: readonly string[] = Object.keys(PLAIN_STEPS)) {
  const trips = await session.get('getTrip', { plate_no: session.plate, type: '1' });
  const trip = (trips.data as { runsheet_id: number }[])[0]!;
  const list = await session.get('getBooking', { runsheet_id: String(trip.runsheet_id) });
  const bookings = list.data as { booking_id: number; status: string | null; reference: string }[];
  const index = bookings.findIndex((b) => b.status !== null && from.includes(b.status));
  expect(index).toBeGreaterThanOrEqual(0);
  const booking = bookings[index]!;
  return { index, booking, step: PLAIN_STEPS[booking.status!]! };
}

async function logLines(session: ApiSession, bookingId: number): Promise<LogLine[]> {
  return (await session.get('getStatus', { booking_id: String(bookingId) })).data as LogLine[];
}

async function openTodaysTrip(page: Page) {
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.list')).toBeVisible();
}

test('offline: SEND LATER keeps the change across a restart, and it is sent once when the connection is back', async ({
  page,
  context,
  request,
  serveApp,
}) => {
  test.setTimeout(120_000);
  const session = await apiSignIn(request, backend);
  const { index, booking, step } = await plainBooking(session);
  const before = (await logLines(session, booking.booking_id)).length;
  const web = await serveApp(`BASE_URL=${backend.url}\n`);

  await signIn(page, { app: web, backend });
  await openTodaysTrip(page);
  const card = page.getByTestId(`booking.${index}`);
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();
  await expect(action).toHaveText(step);

  await submitOffline(page, context, action);
  await page.getByTestId('status.send_later').click();
  await expect(page.getByTestId('status.send_later')).toHaveCount(0);
  await expect(card.getByText(`Waiting to send: ${step}`)).toBeVisible();

  // The page is reloaded, back on the network, but every status post still
  // gets no answer.
  const again = page;
  await again.route('**/bookingStatusLogs', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await again.reload();
  await expect(again.getByTestId('screen.MainScreen')).toBeVisible();
  await openTodaysTrip(again);
  const againCard = again.getByTestId(`booking.${index}`);
  await againCard.scrollIntoViewIfNeeded();
  await expect(againCard.getByText(`Waiting to send: ${step}`)).toBeVisible();
  expect(await logLines(session, booking.booking_id)).toHaveLength(before);

  // The connection drops and comes back: the sender goes at once.
  await context.setOffline(true);
  await again.unroute('**/bookingStatusLogs');
  await context.setOffline(false);
  await expect(again.getByText(`Sent: ${booking.reference} ${step}`)).toBeVisible();
  await expect(againCard.getByText(/Waiting to send/)).toHaveCount(0);
  await expect(again.getByTestId(`booking.${index}.action`)).not.toHaveText(step);
  const lines = await logLines(session, booking.booking_id);
  expect(lines).toHaveLength(before + 1);
});

test('a refused entry shows its reason and holds the later steps of its booking until RETRY', async ({
  page,
  context,
  request,
  serveApp,
}) => {
  test.setTimeout(120_000);
  const session = await apiSignIn(request, backend);
  // After TDP come two steps that ask for no texts: ADA, then STU.
  const { index, booking } = await plainBooking(session, ['TDP']);
  const before = (await logLines(session, booking.booking_id)).length;
  const web = await serveApp(`BASE_URL=${backend.url}\n`);

  await signIn(page, { app: web, backend });
  await openTodaysTrip(page);
  const card = page.getByTestId(`booking.${index}`);
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();

  await submitOffline(page, context, action);
  await page.getByTestId('status.send_later').click();
  await expect(card.getByText('Waiting to send: ARRIVE AT DELIVERY ADDRESS')).toBeVisible();
  // The next step goes behind the first without trying the network.
  await expect(action).toHaveText('START UNLOADING');
  await action.click();
  await page.getByTestId('status.submit').click();
  await expect(card.getByText('Waiting to send: START UNLOADING')).toBeVisible();
  await expect(page.getByTestId('bookings.outbox')).toHaveText(/2 changes waiting to send/);

  // The same count on My Task and in the drawer; signing out now would leave them unsent.
  await page.getByTestId('bookings.back').click();
  await expect(page.getByTestId('mytask.outbox')).toHaveText(/2 changes waiting to send/);
  await page.getByTestId('main.menu').click();
  await expect(page.getByTestId('drawer.outbox.count')).toHaveText('2');
  await page.getByTestId('drawer.entry.logout').click();
  await expect(page.getByTestId('logout.unsent')).toHaveText('2 changes are not sent yet.');
  await expect(page.getByTestId('logout.unsent.kept')).toHaveText(
    'They stay on this phone and are sent when driver1 signs in again.',
  );
  await page.getByTestId('logout.cancel').click();
  await page.getByTestId('drawer.entry.outbox').click();
  await expect(page.getByTestId('outbox.count')).toHaveText('2 changes waiting to send');
  await expect(page.getByTestId('outbox.1.state')).toHaveText('Waiting');
  await page.getByTestId('outbox.back').click();
  await openTodaysTrip(page);

  const refusals: string[] = [];
  await page.route('**/bookingStatusLogs', async (route) => {
    refusals.push(route.request().postData() ?? '');
    await route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"Booking is on hold."}' });
  });
  await context.setOffline(false);
  await expect(card.getByText('Refused: ARRIVE AT DELIVERY ADDRESS (Booking is on hold.)')).toBeVisible();
  await expect(card.getByText('Waiting to send: START UNLOADING')).toBeVisible();
  expect(refusals).toHaveLength(1);

  await page.getByTestId('bookings.outbox').click();
  await expect(page.getByTestId('outbox.0.state')).toHaveText(
    'Refused: ARRIVE AT DELIVERY ADDRESS (Booking is on hold.)',
  );
  await expect(page.getByTestId('outbox.0.error')).toHaveText('Last error: HTTP 422: Booking is on hold.');
  // DISCARD asks first; cancelling keeps the entry.
  await page.getByTestId('outbox.0.discard').click();
  await page.getByTestId('outbox.discard.cancel').click();
  await expect(page.getByTestId('outbox.0')).toBeVisible();

  await page.unroute('**/bookingStatusLogs');
  await page.getByTestId('outbox.0.retry').click();
  await expect(page.getByTestId('outbox.count')).toHaveText('0 changes waiting to send');
  const lines = await logLines(session, booking.booking_id);
  expect(lines.slice(before).map((line) => line.status)).toEqual(['ADA', 'STU']);
});

test('an answer lost on the way back: UPDATE STATUS again resends under the same key and it is recorded once', async ({
  page,
  request,
  serveApp,
}) => {
  const session = await apiSignIn(request, backend);
  const { index, booking, step } = await plainBooking(session);
  const before = (await logLines(session, booking.booking_id)).length;
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await signIn(page, { app: web, backend });
  await openTodaysTrip(page);
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();
  await expect(action).toHaveText(step);

  const keys: (string | undefined)[] = [];
  let drop = true;
  await page.route('**/bookingStatusLogs', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (!drop) return route.continue();
    drop = false;
    // The backend records the change; its answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await action.click();
  await page.getByTestId('status.submit').click();
  await expect(page.getByText(/^Error: /)).toBeVisible();
  expect(await logLines(session, booking.booking_id)).toHaveLength(before + 1);

  await page.getByTestId('status.submit').click();
  await expect(page.getByText('Status Successfully Updated.')).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(await logLines(session, booking.booking_id)).toHaveLength(before + 1);
});
