import type { Page } from '@playwright/test';

import { apiSignIn, type ApiSession } from './booking_screens';
import { expect, signIn, submitLogin, test } from './fixtures';

// The browser's back and forward buttons against the app's own stack.

const path = (page: Page) => new URL(page.url()).pathname;

async function expectScreen(page: Page, screen: string, at: string): Promise<void> {
  await expect(page.getByTestId(`screen.${screen}`)).toBeVisible();
  await expect.poll(() => path(page)).toBe(at);
}

/** The index on today's first trip of a booking whose next step asks for text. */
async function bookingWithText(session: ApiSession): Promise<number> {
  const trips = await session.get('getTrip', { plate_no: session.plate, type: '1' });
  const trip = (trips.data as { runsheet_id: number }[])[0]!;
  const bookings = (await session.get('getBooking', { runsheet_id: String(trip.runsheet_id) })).data as {
    status: string | null;
  }[];
  // Next FIL, FIU or TDD: each has a text field.
  const index = bookings.findIndex((b) => ['STL', 'STU', 'FIU'].includes(b.status ?? ''));
  expect(index).toBeGreaterThanOrEqual(0);
  return index;
}

test('back and forward walk the stack, and a screen keeps its booking on the way', async ({ page, web, backend }) => {
  await signIn(page, { app: web, backend });
  await expect.poll(() => path(page)).toBe('/main');
  await page.getByTestId('trip.today.0').click();
  await expectScreen(page, 'BookingListPage', '/trip');
  const reference = await page.getByTestId('booking.0.reference').textContent();
  await page.getByTestId('booking.0').click();
  await expectScreen(page, 'BookingDetailPage', '/booking');

  await page.goBack();
  await expectScreen(page, 'BookingListPage', '/trip');
  await page.goBack();
  await expectScreen(page, 'MainScreen', '/main');
  await page.goForward();
  await expectScreen(page, 'BookingListPage', '/trip');
  await page.goForward();
  await expectScreen(page, 'BookingDetailPage', '/booking');
  await expect(page.getByTestId('detail.reference')).toHaveText(reference!);

  // The in-app back arrow and the browser's back stay in step.
  await page.getByTestId('detail.back').click();
  await expectScreen(page, 'BookingListPage', '/trip');
  await page.goBack();
  await page.goBack();
  // Below the main screen, the welcome page with the crew as entered, then the login screen.
  await expectScreen(page, 'WelcomePage', '/welcome');
  await expect(page.getByTestId('welcome.helper')).toHaveValue('Pedro Santos');
  await page.goBack();
  await expectScreen(page, 'LoginPage', '/');
});

test('a reload keeps the screen when it needs nothing, and falls back to the main screen when it needs a booking', async ({
  page,
  web,
  backend,
}) => {
  await signIn(page, { app: web, backend });
  await page.getByTestId('trip.today.0').click();
  await page.getByTestId('booking.0.timeline').click();
  await expectScreen(page, 'Timeline', '/timeline');

  await page.reload();
  await expectScreen(page, 'MainScreen', '/main');
  await expect(page.getByTestId('screen.Timeline')).toHaveCount(0);
  // What the history held before the reload still opens the screens that can draw without it.
  await page.goBack();
  await expectScreen(page, 'MainScreen', '/main');
  await page.goBack();
  await page.goBack();
  await expectScreen(page, 'WelcomePage', '/welcome');
  await page.goForward();
  await expectScreen(page, 'MainScreen', '/main');
});

test.describe('the crew confirmation', () => {
  test('a reload of the welcome page shows it again, not the main screen', async ({ page, web, backend }) => {
    await page.goto(web.url);
    await submitLogin(page, 'driver1', backend.seedPassword);
    await expectScreen(page, 'WelcomePage', '/welcome');
    await page.reload();
    await expectScreen(page, 'WelcomePage', '/welcome');
    await expect(page.getByTestId('screen.MainScreen')).toHaveCount(0);

    await page.goBack();
    await expectScreen(page, 'LoginPage', '/');
    await page.goForward();
    await expectScreen(page, 'WelcomePage', '/welcome');
  });

  test('leaving the app from the login screen and coming back forward opens the welcome page', async ({
    page,
    web,
    backend,
  }) => {
    await page.goto(web.url);
    await submitLogin(page, 'driver1', backend.seedPassword);
    await expectScreen(page, 'WelcomePage', '/welcome');
    await page.goBack();
    await expectScreen(page, 'LoginPage', '/');
    // Back once more leaves the app; forward starts it again, on the signed-in session.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.goForward();
    await expectScreen(page, 'WelcomePage', '/welcome');
    await expect(page.getByTestId('screen.MainScreen')).toHaveCount(0);

    // An address typed by hand does not skip it either.
    await page.goto(new URL('/main', web.url).href);
    await expectScreen(page, 'WelcomePage', '/welcome');
  });

  test('after logout, forward reaches none of the screens of the session', async ({ page, web, backend }) => {
    await signIn(page, { app: web, backend });
    await page.getByTestId('main.menu').click();
    await page.getByTestId('drawer.entry.logout').click();
    await page.getByTestId('logout.confirm').click();
    await expectScreen(page, 'LoginPage', '/');
    await page.goForward();
    await page.goForward();
    await expectScreen(page, 'LoginPage', '/');
    await expect(page.getByTestId('screen.MainScreen')).toHaveCount(0);
    await expect(page.getByTestId('screen.WelcomePage')).toHaveCount(0);
  });
});

test.describe('forms that hold input', () => {
  test('the status form: back closes an empty form, and asks first when it holds text', async ({
    page,
    web,
    backend,
    request,
  }) => {
    const index = await bookingWithText(await apiSignIn(request, backend));
    await signIn(page, { app: web, backend });
    await page.getByTestId('trip.today.0').click();
    await expectScreen(page, 'BookingListPage', '/trip');

    await page.getByTestId(`booking.${index}.action`).click();
    await expect(page.getByTestId('status.form')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('status.form')).toHaveCount(0);
    await expectScreen(page, 'BookingListPage', '/trip');

    await page.getByTestId(`booking.${index}.action`).click();
    const field = page.getByTestId(/^status\.(package_info|release_by|remarks)$/).first();
    await field.fill('Gate 3, ask for Maria');
    await page.goBack();
    await expect(page.getByText('Discard this change?')).toBeVisible();
    await page.getByTestId('status.discard.keep').click();
    await expect(field).toHaveValue('Gate 3, ask for Maria');
    await expectScreen(page, 'BookingListPage', '/trip');

    await page.goBack();
    await page.getByTestId('status.discard.discard').click();
    await expect(page.getByTestId('status.form')).toHaveCount(0);
    await expectScreen(page, 'BookingListPage', '/trip');
    // Nothing is held now: back leaves the list.
    await page.goBack();
    await expectScreen(page, 'MainScreen', '/main');
  });

  test('the irregularity report asks on the browser back and on its back arrow', async ({ page, web, backend }) => {
    await signIn(page, { app: web, backend });
    await page.getByTestId('trip.today.0').click();
    await page.getByTestId('booking.0.exception').click();
    await expectScreen(page, 'ExceptionPage', '/irregularities');
    // Empty, it leaves at once.
    await page.goBack();
    await expectScreen(page, 'BookingListPage', '/trip');
    await page.goForward();
    await expectScreen(page, 'ExceptionPage', '/irregularities');

    await page.getByTestId('exception.remarks').fill('Two cartons crushed');
    await page.goBack();
    await expect(page.getByText('Discard this change?')).toBeVisible();
    await page.getByTestId('exception.discard.keep').click();
    await expectScreen(page, 'ExceptionPage', '/irregularities');
    await expect(page.getByTestId('exception.remarks')).toHaveValue('Two cartons crushed');

    await page.getByTestId('exception.back').click();
    await page.getByTestId('exception.discard.discard').click();
    await expectScreen(page, 'BookingListPage', '/trip');
  });

  test('feedback with text asks before back leaves the main screen', async ({ page, web, backend }) => {
    await signIn(page, { app: web, backend });
    await page.getByTestId('main.menu').click();
    await page.getByTestId('drawer.entry.feedback').click();
    await page.getByTestId('feedback.remarks').fill('The app is fine');
    await page.goBack();
    await expect(page.getByText('Discard this change?')).toBeVisible();
    await page.getByTestId('feedback.discard.keep').click();
    await expectScreen(page, 'MainScreen', '/main');

    await page.goBack();
    await page.getByTestId('feedback.discard.discard').click();
    await expectScreen(page, 'WelcomePage', '/welcome');
  });
});
