/*
 * Takes status changes through harder conditions: a browser killed in mid-post, a slow uplink,
 * refusals, an ended session, a long outage, and a look at the request on the wire. Every test has
 * its own backend, and the app is served with that backend's address or, in the last test, with a
 * proxy's in front of it. A test picks a booking by status over the API, works its card in the
 * page and reads the result from the backend or the recorded request. The API calls use the
 * request fixture, so page routes and offline mode do not touch them.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn, type ApiSession } from './booking_screens';
import { noiseJpeg, Phone, recordingProxy, type SeenRequest } from './edge_helpers';
import { expect, signIn, test as base, type WebApp } from './fixtures';
import { attach, drawSignature, type LogLine } from './status_helpers';

// Each test on a backend of its own: they move bookings along and end sessions.
const test = base.extend<{ own: RunningBackend; app: WebApp }>({
  // What follows `use` runs when the test is over. Because `app` depends on `own`, it is torn down
  // first and the backend stops last. The empty braces are needed, since Playwright requires the
  // first argument of a fixture to be a destructuring pattern.
  own: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.stop();
  },
  // Set up only for tests that ask for `app`. A test that needs another address in front of the
  // backend leaves it out and calls `serveApp` itself.
  app: async ({ own, serveApp }, use) => use(await serveApp(`BASE_URL=${own.url}\n`)),
});

/**
 * The fields these tests read from a getBooking row. The answer is cast to this type and not
 * checked, so a renamed field shows up as a failed lookup or an undefined value.
 */
interface Booking {
  booking_id: number;
  status: string;
  reference: string;
}

/** The first booking of today's first trip at `status`, and its card's index. */
async function bookingAt(session: ApiSession, status: string): Promise<{ index: number; booking: Booking }> {
  const trips = await session.get('getTrip', { plate_no: session.plate, type: '1' });
  const trip = (trips.data as { runsheet_id: number }[])[0]!;
  const list = await session.get('getBooking', { runsheet_id: String(trip.runsheet_id) });
  const bookings = list.data as Booking[];
  // Takes the first match, and the same index names the card in the app, so both must list the
  // bookings in the same order.
  const index = bookings.findIndex((b) => b.status === status);
  expect(index).toBeGreaterThanOrEqual(0);
  return { index, booking: bookings[index]! };
}

/** The status codes of a booking's log, oldest first. */
async function statuses(session: ApiSession, bookingId: number): Promise<string[]> {
  const log = (await session.get('getStatus', { booking_id: String(bookingId) })).data as LogLine[];
  return log.map((line) => line.status);
}

/** A session of the test's own, the first booking at `status` with its card's index, and its log so far. */
async function bookingWithLog(
  request: APIRequestContext,
  own: Pick<RunningBackend, 'url' | 'seedPassword'>,
  status: string,
) {
  const session = await apiSignIn(request, own);
  const { index, booking } = await bookingAt(session, status);
  // The whole list of codes is kept, not its length, so a later comparison also catches a wrong
  // step or a wrong order. `[...before, 'STU']` means the old log untouched, with exactly one new
  // line at its end.
  return { session, index, booking, before: await statuses(session, booking.booking_id) };
}

async function openTodaysTrip(page: Page) {
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.list')).toBeVisible();
}

/** A plain step confirmed with no answer coming back, then kept with SEND LATER. */
async function keepForLater(page: Page, index: number, step: string) {
  // The caller must have cut the connection or blocked the posts beforehand. Otherwise the step
  // goes through, and the wait for the error text fails. The closed form at the end tells that the
  // change has been handed over, so the caller may go on to the next card.
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();
  await expect(action).toHaveText(step);
  await action.click();
  await page.getByTestId('status.submit').click();
  await expect(page.getByText('Error: No connection to the server.')).toBeVisible();
  await page.getByTestId('status.send_later').click();
  await expect(page.getByTestId('status.form')).toHaveCount(0);
}

/** The delivery's form filled in: signature, receiver and remarks. */
async function fillDelivery(page: Page) {
  await drawSignature(page);
  await page.getByTestId('status.received_by').fill('Ana Reyes');
  await page.getByTestId('status.remarks').fill('Left with the guard');
}

/**
 * Lets a route handler decide by the step being posted, for example to refuse one booking's change
 * and treat another's differently.
 */
const statusOf = (route: Route) => (route.request().postDataJSON() as { status: string }).status;

// The post leaves and gets no answer while the app is killed: before the
// backend has it, and after the backend recorded it with its answer lost.
for (const held of ['before the backend has it', 'after the backend recorded it'] as const) {
  // The browser runs three times: a normal sign-in and close, a start that is killed in mid-post,
  // and a last start that must find the change waiting. Both variants have to end with the same
  // log, which in the second one means that the resend adds no second line.
  test(`the phone killed while a status post is held ${held}: after the restart it waits, then is recorded once`, async ({
    playwright,
    launchOptions,
    viewport,
    locale,
    own,
    app,
    request,
  }) => {
    test.setTimeout(120_000);
    const { session, index, booking, before } = await bookingWithLog(request, own, 'ADA');
    const phone = new Phone(playwright.chromium, { launchOptions, viewport, locale });
    try {
      // Signed in, and the browser closed as usual: the session is on the profile.
      let context = await phone.start();
      // A started browser may already have a page open. It is used if there, and a new one is
      // opened if not.
      let page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, { app, backend: own });
      // The runsheet has to be in local storage before the browser closes, so that the next start
      // begins with a saved copy.
      await page.waitForFunction(() => localStorage.getItem('runsheetSavedAt') !== null);
      await phone.close();

      context = await phone.start();
      page = context.pages()[0] ?? (await context.newPage());
      // The resolver is taken out of the promise so that the route handler can report the moment
      // the post is caught. Waiting for it keeps the kill from coming before the post has left the
      // app.
      let onItsWay!: () => void;
      const posted = new Promise<void>((resolve) => (onItsWay = resolve));
      await context.route('**/bookingStatusLogs', async (route) => {
        // Awaited before the signal, so when `posted` resolves in this variant the backend has
        // already answered and its log can be read at once. The handler then ends without
        // fulfilling, continuing or aborting the route, which leaves the app's request pending.
        if (held === 'after the backend recorded it') await route.fetch();
        onItsWay();
        // No answer ever reaches the app.
      });
      await page.goto(app.url);
      await openTodaysTrip(page);
      const action = page.getByTestId(`booking.${index}.action`);
      await action.scrollIntoViewIfNeeded();
      await expect(action).toHaveText('START UNLOADING');
      await action.click();
      await page.getByTestId('status.submit').click();
      await posted;
      // The log that both variants must reach in the end. At this point just one of them has it:
      // the post held back from the backend must have left the log as it was.
      const recorded = [...before, 'STU'];
      expect(await statuses(session, booking.booking_id)).toEqual(
        held === 'before the backend has it' ? before : recorded,
      );
      await phone.kill();

      // Started again: the change waits (its posts get no answer yet) …
      context = await phone.start();
      page = context.pages()[0] ?? (await context.newPage());
      // Routes belong to a browser context and went away with the killed one. The block has to be
      // set again before the page loads, or the waiting change might be sent before its line on
      // the card can be checked.
      await context.route('**/bookingStatusLogs', (route) => route.abort('connectionreset'));
      await page.goto(app.url);
      await openTodaysTrip(page);
      const line = page.getByTestId(`booking.${index}.queued.0`);
      await line.scrollIntoViewIfNeeded();
      await expect(line).toHaveText('Waiting to send: START UNLOADING');

      // … and goes once the backend takes posts again; the next answer starts the round.
      await context.unroute('**/bookingStatusLogs');
      await page.getByTestId('bookings.back').click();
      await openTodaysTrip(page);
      await expect(page.getByTestId(`booking.${index}.action`)).toHaveText('FINISH UNLOADING', { timeout: 30_000 });
      await expect(line).toHaveCount(0);
      expect(await statuses(session, booking.booking_id)).toEqual(recorded);
    } finally {
      // Runs on failure too, so no browser started by the test is left behind.
      await phone.dispose();
    }
  });
}

test('a delivery with three photos on a 64 kbit/s uplink shows its progress and is recorded once', async ({
  page,
  own,
  app,
  request,
}) => {
  // About 600 KiB at 8,000 bytes a second: the upload alone takes over a minute.
  test.setTimeout(240_000);
  const { session, index, booking, before } = await bookingWithLog(request, own, 'FIU');
  // One entry per status post, holding its body size in bytes. The listener merely watches and
  // does not intercept, so the upload still runs over the throttled connection.
  const posts: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/bookingStatusLogs')) posts.push(r.postDataBuffer()?.length ?? 0);
  });

  await signIn(page, { app, backend: own });
  await openTodaysTrip(page);
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();
  await expect(action).toHaveText('TIME DEPARTURE AT DELIVERY ADDR');
  await action.click();
  for (let i = 1; i <= 3; i++) {
    await attach(page, `photo${i}.jpg`, await noiseJpeg(640, 480));
    // Waits until the photo has its thumbnail before the next one is attached, so the form has all
    // three when it is submitted.
    await expect(page.getByTestId('status.thumbs.item')).toHaveCount(i);
  }
  await fillDelivery(page);

  // Every text the progress line shows, in order.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    // The observer fires for changes anywhere in the body, so a text is added only if it differs
    // from the last one. It must be in place before the submit, or the first percentages would be
    // missed. The array hangs on `window` for a later evaluate to read, and a reload would lose
    // it.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="status.progress"]')?.textContent;
      if (text && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Throttling starts after sign-in and the photos, so only what follows is slowed. The upload
  // rate is in bytes per second: 8000 × 8 is the 64 kbit/s of the title. A download rate of -1
  // means no limit. The DevTools session ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 8000,
  });
  await page.getByTestId('status.submit').click();
  // This pattern takes 1 to 49 and the next one 50 to 99, so the line must be seen in both halves
  // of the upload. 0 and 100 match neither.
  await expect(page.getByTestId('status.progress')).toHaveText(/^Sending… ([1-9]|[1-4]\d) %$/);
  await expect(page.getByTestId('status.progress')).toHaveText(/^Sending… ([5-9]\d) %$/, { timeout: 120_000 });
  await expect(page.getByText('Status Successfully Updated.')).toBeVisible({ timeout: 120_000 });
  await expect(page.getByTestId(`booking.${index}.endMark`)).toHaveText('*** DELIVERED SUCCESSFULLY ***');

  const shown = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
  // `Sending… 37 %` becomes 37. A text of any other form gives undefined, then NaN, and fails the
  // integer check below.
  const percents = shown.map((text) => Number(/^Sending… (\d+) %$/.exec(text)?.[1]));
  expect(percents.every((n) => Number.isInteger(n))).toBe(true);
  // The copy is sorted by number, so it equals the original only if the progress never went back:
  // 10, 30, 20 would sort to 10, 20, 30 and fail. Sorting the array itself would change it in
  // place and make the comparison pass every time.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(new Set(percents).size).toBeGreaterThan(10);

  // One attempt carried the whole body, longer on this link than a minute, and the backend has
  // the step once, photos and signature with it.
  expect(posts).toHaveLength(1);
  // 8000 × 60 is 480,000 bytes, the amount this link carries in a minute.
  expect(posts[0]).toBeGreaterThan(8000 * 60);
  expect(await statuses(session, booking.booking_id)).toEqual([...before, 'TDD']);
  const log = (await session.get('getStatus', { booking_id: String(booking.booking_id) })).data as LogLine[];
  // The order counts as well: the three photos first, the signature as a PNG last.
  expect(log.at(-1)!.attachments.map((a) => a.media_type)).toEqual([
    'image/jpeg',
    'image/jpeg',
    'image/jpeg',
    'image/png',
  ]);
});

test('a refused delivery shows on its card with RETRY and DISCARD and is never shown delivered; RETRY records it', async ({
  page,
  context,
  own,
  app,
  request,
}) => {
  const { session, index, booking, before } = await bookingWithLog(request, own, 'FIU');
  await signIn(page, { app, backend: own });
  await openTodaysTrip(page);
  const card = page.getByTestId(`booking.${index}`);
  const action = page.getByTestId(`booking.${index}.action`);
  const line = page.getByTestId(`booking.${index}.queued.0`);
  await action.scrollIntoViewIfNeeded();
  await expect(action).toHaveText('TIME DEPARTURE AT DELIVERY ADDR');

  // Kept offline: it waits, and the card does not call it delivered.
  await context.setOffline(true);
  await action.click();
  await fillDelivery(page);
  await page.getByTestId('status.submit').click();
  await expect(page.getByText('Error: No connection to the server.')).toBeVisible();
  await page.getByTestId('status.send_later').click();
  // Checked before the delivered mark on purpose. A count of 0 would also hold on a card not yet
  // redrawn, while this line proves that the card already shows the kept change.
  await expect(line).toHaveText('Waiting to send: TIME DEPARTURE AT DELIVERY ADDR');
  await expect(card.getByText('*** DELIVERED SUCCESSFULLY ***')).toHaveCount(0);

  const refused: string[] = [];
  // In place before the network returns, because the waiting change is sent as soon as it does.
  await page.route('**/bookingStatusLogs', (route) => {
    refused.push(statusOf(route));
    return route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: 'The receiver is not on record.' }),
    });
  });
  await context.setOffline(false);
  await expect(line).toHaveText('Refused: TIME DEPARTURE AT DELIVERY ADDR (The receiver is not on record.)');
  await expect(page.getByTestId(`booking.${index}.queued.0.retry`)).toHaveText('RETRY');
  await expect(page.getByTestId(`booking.${index}.queued.0.discard`)).toHaveText('DISCARD');
  await expect(card.getByText('*** DELIVERED SUCCESSFULLY ***')).toHaveCount(0);
  // A refused step is not done: the delivery is offered again.
  await expect(action).toHaveText('TIME DEPARTURE AT DELIVERY ADDR');
  await expect(page.getByTestId('bookings.outbox')).toHaveAccessibleName('1 refused');
  // One post so far: the refused change is not tried again by itself up to here, and the backend's
  // log is unchanged.
  expect(refused).toEqual(['TDD']);
  expect(await statuses(session, booking.booking_id)).toEqual(before);

  await page.unroute('**/bookingStatusLogs');
  // The kept change still holds its signature, receiver and remarks, so RETRY needs no form. The
  // mark appears now that the post has been accepted.
  await page.getByTestId(`booking.${index}.queued.0.retry`).click();
  await expect(page.getByTestId(`booking.${index}.endMark`)).toHaveText('*** DELIVERED SUCCESSFULLY ***');
  await expect(line).toHaveCount(0);
  await expect(page.getByTestId('bookings.outbox')).toHaveCount(0);
  expect(await statuses(session, booking.booking_id)).toEqual([...before, 'TDD']);
});

test('DISCARD of a refused entry sends the next entry of its booking at once', async ({
  page,
  context,
  own,
  app,
  request,
}) => {
  // After TDP come two steps that ask for no texts: ADA, then STU.
  const { session, index, booking, before } = await bookingWithLog(request, own, 'TDP');
  await signIn(page, { app, backend: own });
  await openTodaysTrip(page);

  await context.setOffline(true);
  await keepForLater(page, index, 'ARRIVE AT DELIVERY ADDRESS');
  // Behind a waiting step, the next goes to the outbox without trying the network.
  const action = page.getByTestId(`booking.${index}.action`);
  await expect(action).toHaveText('START UNLOADING');
  await action.click();
  await page.getByTestId('status.submit').click();
  await expect(page.getByTestId(`booking.${index}.queued.1`)).toHaveText('Waiting to send: START UNLOADING');

  // The backend turns the first down and would take the second.
  await page.route('**/bookingStatusLogs', (route) =>
    statusOf(route) === 'ADA'
      ? route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"Booking is on hold."}' })
      : route.continue(),
  );
  // The route would let START UNLOADING through, so if it still waits after this, the app is
  // holding it behind the refused step and not the network.
  await context.setOffline(false);
  await expect(page.getByTestId(`booking.${index}.queued.0`)).toHaveText(
    'Refused: ARRIVE AT DELIVERY ADDRESS (Booking is on hold.)',
  );
  await expect(page.getByTestId(`booking.${index}.queued.1`)).toHaveText('Waiting to send: START UNLOADING');
  expect(await statuses(session, booking.booking_id)).toEqual(before);

  await page.getByTestId(`booking.${index}.queued.0.discard`).click();
  await page.getByTestId('outbox.discard.confirm').click();
  // Polled, because the send starts after the tap and takes a moment to reach the log. STU follows
  // the old lines directly: the discarded ADA was never recorded.
  await expect.poll(() => statuses(session, booking.booking_id)).toEqual([...before, 'STU']);
  await expect(page.getByTestId(`booking.${index}.queued.0`)).toHaveCount(0);
  await expect(page.getByTestId('bookings.outbox')).toHaveCount(0);
  await expect(action).toHaveText('FINISH UNLOADING');
});

test('sign-out tells how many changes stay on the phone, the bars count refused ones apart, SEND NOW sends', async ({
  page,
  context,
  own,
  app,
  request,
}) => {
  test.setTimeout(90_000);
  const session = await apiSignIn(request, own);
  // Two different bookings, because entries wait for one another within a booking. The refusal of
  // the first one's change must not hold back the second one's.
  const first = await bookingAt(session, 'APA');
  const second = await bookingAt(session, 'ADA');
  const beforeFirst = await statuses(session, first.booking.booking_id);
  const beforeSecond = await statuses(session, second.booking.booking_id);
  await signIn(page, { app, backend: own });
  await openTodaysTrip(page);

  /** The logout dialog's lines, then back to the trip through the Outbox screen. */
  const logoutSays = async (warning: string, { sendNow }: { sendNow: boolean }) => {
    // Must start from My Task, and leaves the dialog open over the drawer. The caller has to press
    // cancel before using the drawer or the page again.
    await page.getByTestId('main.menu').click();
    await page.getByTestId('drawer.entry.logout').click();
    await expect(page.getByTestId('logout.unsent')).toHaveText(warning);
    await expect(page.getByTestId('logout.unsent.kept')).toHaveText(
      'They stay on this phone and are sent when driver1 signs in again.',
    );
    await expect(page.getByTestId('logout.send_now')).toHaveCount(sendNow ? 1 : 0);
  };
  const backToTrip = async () => {
    await page.getByTestId('logout.cancel').click();
    await page.getByTestId('drawer.entry.outbox').click();
    await page.getByTestId('outbox.back').click();
    await openTodaysTrip(page);
  };

  await context.setOffline(true);
  await keepForLater(page, first.index, 'START LOADING');
  await expect(page.getByTestId('bookings.outbox')).toHaveAccessibleName('1 change waiting to send');
  await page.getByTestId('bookings.back').click();
  await expect(page.getByTestId('mytask.outbox')).toHaveAccessibleName('1 change waiting to send');
  // Without a connection there is nothing SEND NOW could do, so the button must be missing.
  await logoutSays('1 change is not sent yet.', { sendNow: false });
  await expect(page.getByTestId('drawer.outbox.count')).toHaveText('1');
  await backToTrip();

  await keepForLater(page, second.index, 'START UNLOADING');
  await expect(page.getByTestId('bookings.outbox')).toHaveAccessibleName('2 changes waiting to send');
  await page.getByTestId('bookings.back').click();
  await logoutSays('2 changes are not sent yet.', { sendNow: false });
  await expect(page.getByTestId('drawer.outbox.count')).toHaveText('2');

  // Online: the first is refused, the second gets no answer yet.
  await page.getByTestId('logout.cancel').click();
  await page.route('**/bookingStatusLogs', (route) =>
    statusOf(route) === 'STL'
      ? route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"Booking is on hold."}' })
      : route.abort('connectionreset'),
  );
  await context.setOffline(false);
  await expect(page.getByTestId('drawer.outbox.count')).toHaveText('1 · 1 refused');
  // Behind the open drawer, the bar on My Task says the same.
  await expect(page.getByTestId('mytask.outbox')).toHaveAttribute('aria-label', '1 change waiting to send · 1 refused');
  await page.getByTestId('drawer.entry.logout').click();
  // The dialog adds both kinds together, 1 waiting and 1 refused, while the drawer and the bar
  // list them apart.
  await expect(page.getByTestId('logout.unsent')).toHaveText('2 changes are not sent yet.');
  await expect(page.getByTestId('logout.send_now')).toBeVisible();

  await page.unroute('**/bookingStatusLogs');
  await page.getByTestId('logout.send_now').click();
  // SEND NOW delivers the waiting change and leaves the refused one alone, so the count goes from
  // 2 to 1. The button then disappears although the phone is online, since nothing is left
  // waiting.
  await expect(page.getByTestId('logout.unsent')).toHaveText('1 change is not sent yet.');
  await expect(page.getByTestId('logout.send_now')).toHaveCount(0);
  expect(await statuses(session, second.booking.booking_id)).toEqual([...beforeSecond, 'STU']);
  expect(await statuses(session, first.booking.booking_id)).toEqual(beforeFirst);
});

test('a session ended at the backend: the app says so, keeps the user name, and the waiting change goes after the next sign-in', async ({
  page,
  context,
  own,
  app,
  request,
}) => {
  test.setTimeout(90_000);
  // This session serves just to find the booking. It is older than the app's own and ends along
  // with it, so the log is read later through a newer one.
  const { index, booking } = await bookingAt(await apiSignIn(request, own), 'APA');
  await signIn(page, { app, backend: own });
  await openTodaysTrip(page);
  await context.setOffline(true);
  await keepForLater(page, index, 'START LOADING');

  // Ten sign-ins elsewhere: a user holds ten live tokens, and the app's is the oldest.
  let session!: ApiSession;
  // Counting all sign-ins, there is one over the API, one in the app and ten here, so the ten
  // newest are these. The last of them is kept and is still valid for reading the log.
  for (let i = 0; i < 10; i++) session = await apiSignIn(request, own);
  const before = await statuses(session, booking.booking_id);

  // Back online, the next signed-in request is answered 401.
  await context.setOffline(false);
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
  await expect(page.getByTestId('login.username')).toHaveValue('driver1');
  // The log is unchanged, so the waiting change was not recorded under the ended session.
  expect(await statuses(session, booking.booking_id)).toEqual(before);

  // Signed in again, the change is still waiting, not refused; it goes once the backend takes it.
  await page.route('**/bookingStatusLogs', (route) => route.abort('connectionreset'));
  // Only the password is typed, as the app has kept the user name. The form is filled by hand here
  // because the page already stands on the login screen.
  await page.getByTestId('login.password').fill(own.seedPassword);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('welcome.helper').fill('Pedro Santos');
  await page.getByTestId('welcome.go_online').click();
  await expect(page.getByTestId('mytask.outbox')).toHaveAccessibleName('1 change waiting to send');
  await page.getByTestId('mytask.outbox').click();
  await expect(page.getByTestId('outbox.0.state')).toHaveText('Waiting');
  await page.unroute('**/bookingStatusLogs');
  // The next answer the backend gives starts a round.
  await page.getByTestId('outbox.back').click();
  await openTodaysTrip(page);
  await expect(page.getByTestId(`booking.${index}.action`)).toHaveText('FINISH LOADING', { timeout: 30_000 });
  expect(await statuses(session, booking.booking_id)).toEqual([...before, 'STL']);
});

test('the backend back after an outage: with nobody touching the phone the change goes within a minute and the bars clear', async ({
  page,
  context,
  own,
  app,
  request,
}) => {
  test.setTimeout(90_000);
  const { session, index, booking, before } = await bookingWithLog(request, own, 'APA');
  // Installed before the app loads, so the timers it sets can be moved forward with `runFor`.
  // Without it the outage and the wait after it would take minutes of real time.
  await page.clock.install();
  await signIn(page, { app, backend: own });
  // The trip is opened below with the backend out of reach, so its runsheet must have been saved
  // first.
  await page.waitForFunction(() => localStorage.getItem('runsheetSavedAt') !== null);

  // The phone stays online; only the backend cannot be reached.
  let timelineReads = 0;
  await context.route(`${own.url}/**`, (route) => {
    // Counts getStatus requests that were cut off. The poll below takes this number as its sign
    // that attempts go on during the outage.
    if (new URL(route.request().url()).pathname === '/getStatus') timelineReads++;
    return route.abort('connectionrefused');
  });
  await openTodaysTrip(page);
  await expect(page.getByTestId('bookings.offline')).toHaveText(/^Offline: runsheet saved at \d\d:\d\d$/);
  await keepForLater(page, index, 'START LOADING');
  const line = page.getByTestId(`booking.${index}.queued.0`);
  await expect(line).toHaveText('Waiting to send: START LOADING');
  await expect(page.getByTestId('bookings.outbox')).toHaveAccessibleName('1 change waiting to send');

  // A long outage: attempt after attempt fails, and the wait between them grows to its longest.
  await expect
    .poll(async () => {
      // Each round moves the page's clock on by 30 seconds and fires the timers that fall due,
      // until six reads have been seen.
      await page.clock.runFor(30_000);
      return timelineReads;
    })
    .toBeGreaterThanOrEqual(6);

  // The backend answers again; the phone is left alone.
  await context.unroute(`${own.url}/**`);
  let idle = 0;
  await expect
    .poll(async () => {
      // Small steps, so that `idle` tells fairly closely how much page time went by before the
      // change arrived. Nothing else in this loop touches the page.
      await page.clock.runFor(5_000);
      idle += 5_000;
      return statuses(session, booking.booking_id);
    })
    .toEqual([...before, 'STL']);
  // A minute plus one step of 5 seconds. The log is read right after the clock moves, so a post
  // sent in round 12, at 60,000, may be seen only in round 13, when `idle` is 65,000.
  expect(idle).toBeLessThanOrEqual(65_000);
  await expect(line).toHaveCount(0);
  await expect(page.getByTestId('bookings.offline')).toHaveCount(0);
  await expect(page.getByTestId('bookings.outbox')).toHaveCount(0);
});

test('on the wire the status post carries the header set of any other signed-in post, and its body as frozen', async ({
  page,
  own,
  serveApp,
}) => {
  // The app talks to the proxy and the proxy to the backend, so `seen` holds the requests as they
  // left the browser.
  const proxy = await recordingProxy(own.url);
  try {
    const app = await serveApp(`BASE_URL=${proxy.url}\n`);
    await signIn(page, { app, backend: own });
    await openTodaysTrip(page);
    // A fixed card, which relies on the second booking being ready for START LOADING in a fresh
    // backend. The next line checks that.
    const action = page.getByTestId('booking.1.action');
    await expect(action).toHaveText('START LOADING');
    await action.click();
    await page.getByTestId('status.submit').click();
    await expect(page.getByText('Status Successfully Updated.')).toBeVisible();

    // A signed-in post of another screen: a password change the backend turns down.
    await page.getByTestId('bookings.back').click();
    await page.getByTestId('main.menu').click();
    await page.getByTestId('drawer.entry.settings').click();
    await page.getByTestId('settings.current').fill('not-my-password');
    await page.getByTestId('settings.new').fill('12345678');
    await page.getByTestId('settings.confirm').fill('12345678');
    await page.getByTestId('settings.save').click();
    await expect(page.getByText('The current password is incorrect.')).toBeVisible();

    // Insists on exactly one post to the endpoint, so a silent resend fails here and cannot hide
    // behind the first match.
    const posted = (endpoint: string) => {
      const found = proxy.seen.filter((r) => r.method === 'POST' && r.path === `/${endpoint}`);
      expect(found).toHaveLength(1);
      return found[0]!;
    };
    const status = posted('bookingStatusLogs');
    const other = posted('change-password');
    const common = ({ headers }: SeenRequest) => {
      // The key is set aside because it is checked on its own below, the length because it depends
      // on the body. What remains must be equal in names and values, so the Authorization header
      // has to match too.
      const { 'idempotency-key': _key, 'content-length': _length, ...rest } = headers;
      return rest;
    };
    expect(common(status)).toEqual(common(other));
    expect(status.headers['content-type']).toBe('application/json');
    expect(status.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(status.headers['idempotency-key']).toMatch(/\S/);
    // Counted in bytes on both sides, so letters that take more than one byte do not upset the
    // comparison.
    expect(Number(status.headers['content-length'])).toBe(status.body.length);
    // The body is the JSON text a serializer writes, as the fetch road sent it.
    const text = status.body.toString('utf8');
    // Parsing and writing the text again must change nothing. A body such as `{"a": 1}` would come
    // back as `{"a":1}` and fail.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
  } finally {
    // Closes the proxy even when a check above has failed.
    await proxy.close();
  }
});
