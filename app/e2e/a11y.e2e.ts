import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { expectNoSeriousFindings } from './axe';
import { apiSignIn, setBookingStatus, todaysBooking } from './booking_screens';
import { drawerEntry, openDrawer } from './drawer';
import { expect, submitLogin, test } from './fixtures';
import { openSignedIn } from './stored_sign_in';

// A backend of this file's own: the status-form scans move a booking back and forth.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());

test('login and forgot password', async ({ page, serveApp }) => {
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await page.goto(web.url);
  await expect(page.getByTestId('login.username')).toBeVisible();
  await expectNoSeriousFindings(page, 'login');
  await page.getByTestId('login.forgot_password').click();
  await expect(page.getByTestId('forgot.email')).toBeVisible();
  await expectNoSeriousFindings(page, 'forgot password');
});

test('welcome', async ({ page, serveApp }) => {
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await page.goto(web.url);
  await submitLogin(page, 'driver1', backend.seedPassword);
  await expect(page.getByTestId('welcome.helper')).toBeVisible();
  await expectNoSeriousFindings(page, 'welcome');
});

test('main screen pages, drawer and dialogs in both themes', async ({ page, serveApp }) => {
  test.setTimeout(120_000);
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await openSignedIn(page, web.url, backend);
  for (const theme of ['light', 'dark'] as const) {
    await openDrawer(page);
    if (theme === 'dark') {
      await page.getByTestId('drawer.themeSwitch').click();
      await expect(page.getByTestId('drawer.entry.theme')).toContainText('Dark Mode');
    }
    await expectNoSeriousFindings(page, `drawer (${theme})`);

    await drawerEntry(page, 'myTask');
    await expect(page.getByTestId('trip.today.0')).toBeVisible();
    await expectNoSeriousFindings(page, `My Task (${theme})`);

    await drawerEntry(page, 'feedback');
    await expect(page.getByTestId('page.FeedbackPage')).toBeVisible();
    await expectNoSeriousFindings(page, `feedback (${theme})`);

    await drawerEntry(page, 'settings');
    await expect(page.getByText('Change Password', { exact: true })).toBeVisible();
    await expectNoSeriousFindings(page, `settings (${theme})`);

    await openDrawer(page);
    await page.getByTestId('drawer.edit').click();
    await expect(page.getByTestId('trip.dialog')).toBeVisible();
    await expectNoSeriousFindings(page, `trip assignment dialog (${theme})`);
    await page.getByTestId('trip.cancel').click();
    await expect(page.getByTestId('trip.dialog')).toHaveCount(0);

    await openDrawer(page);
    await page.getByTestId('drawer.entry.logout').click();
    await expect(page.getByTestId('logout.dialog')).toBeVisible();
    await expectNoSeriousFindings(page, `logout dialog (${theme})`);
    await page.getByTestId('logout.cancel').click();
    await expect(page.getByTestId('logout.dialog')).toHaveCount(0);
  }
});

test('booking list, detail, timeline and report', async ({ page, serveApp }) => {
  test.setTimeout(120_000);
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await openSignedIn(page, web.url, backend);
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('booking.0')).toBeVisible();
  await expectNoSeriousFindings(page, 'booking list');

  for (const [target, screen, bar] of [
    ['booking.0', 'BookingDetailPage', 'detail'],
    ['booking.0.timeline', 'Timeline', 'timeline'],
    ['booking.0.exception', 'ExceptionPage', 'exception'],
  ] as const) {
    await page.getByTestId(target).click();
    await expect(page.getByTestId(`screen.${screen}`)).toBeVisible();
    await expectNoSeriousFindings(page, screen);
    await page.getByTestId(`${bar}.back`).click();
    await expect(page.getByTestId(`screen.${screen}`)).toHaveCount(0);
  }
});

test('the status form of a pick-up, a loading and a delivery step', async ({ page, request, serveApp }) => {
  test.setTimeout(120_000);
  const booking = await todaysBooking(await apiSignIn(request, backend));
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await openSignedIn(page, web.url, backend);
  // The status each step follows: APA after PAT, FIL after STL, TDD after FIU.
  for (const [before, step] of [
    ['PAT', 'APA'],
    ['STL', 'FIL'],
    ['FIU', 'TDD'],
  ] as const) {
    setBookingStatus(backend, booking.booking_id, before);
    await page.getByTestId('trip.today.0').click();
    await page.getByTestId('booking.0.action').click();
    await expect(page.getByTestId('status.form')).toBeVisible();
    await expectNoSeriousFindings(page, `status form ${step}`);
    await page.getByTestId('status.cancel').click();
    await expect(page.getByTestId('status.form')).toHaveCount(0);
    await page.getByTestId('bookings.back').click();
    await expect(page.getByTestId('screen.BookingListPage')).toHaveCount(0);
  }
});
