/*
 * Brings the app's screens and dialogs up one after another and hands them to `look`, which calls
 * `inspect` on the window, moves the column on with `scrollOn` and measures again. Between two
 * looks, hard expectations wait until the wanted state is really up, so a walk that goes astray
 * stops there, while the findings of `look` are soft and let the walk go on. The tests share the
 * backends started in `beforeAll`, so a test that changes data there has to set up the state it
 * needs. Tests covering both themes begin light and turn dark once, and the steps after their
 * loops rely on that.
 */
import type { Page, Route } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn, setBookingStatus, todaysBooking } from './booking_screens';
import { drawerEntry, openDrawer } from './drawer';
import { expect, signIn, submitLogin, test } from './fixtures';
import { inspect } from './rendered';
import { makeJpeg } from './status_helpers';
import { openSignedIn } from './stored_sign_in';

// Every screen and dialog on a small phone, measured on its pixels: texts at
// 4.5:1 or more, icons and field outlines at 3:1 or more against what is
// behind them, and no text cut short but those held to one line on purpose.
// Twice the pixels per point, so thin strokes keep their colour.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

// One line, ended by an ellipsis when too long, on purpose.
const ONE_LINE = [
  /^trip\.(today|previous)\.\d+\.remarks$/,
  /^booking\.\d+\.(customer|statusName|(pickup|delivery)\.(date|name|address))$/,
  /^detail\.(pickup\.date|delivery\.date|delivery\.name|row\.remarks)$/,
  /^timeline\.notes\.\d+$/,
];

/**
 * Light has to come first: the app starts light and `darkTheme` flips a switch rather than setting
 * a value. The loops call it in the dark round and don't flip back, so in the other order the
 * first round would run dark and the second light.
 */
const THEMES = ['light', 'dark'] as const;
// A dialog's surface in each theme.
const SURFACE = { light: 'rgb(255, 255, 255)', dark: 'rgb(49, 44, 56)' } as const;

// Backends of this file's own: one that offers nothing newer, one that publishes 1.0.1.
let backend: RunningBackend;
let newer: RunningBackend;
// Playwright goes on in a new worker after a failed test, soft failures included, and runs this
// hook again there, so the tests that follow get newly started backends.
test.beforeAll(async () => {
  [backend, newer] = await Promise.all([startBackend(), startBackend({ env: { PUBLISH_NEWER_VERSION: '1.0.1' } })]);
});
test.afterAll(() => Promise.all([backend.stop(), newer.stop()]));

/** Scrolls the frontmost scrolling column on by most of its height; false at its end. */
function scrollOn(page: Page): Promise<boolean> {
  // The callback runs inside the browser, so it can use nothing from this module; just the boolean
  // comes back.
  return page.evaluate(() => {
    const columns = Array.from(document.querySelectorAll('*')).filter((el) => {
      const style = getComputedStyle(el);
      // The 2 px of slack keep out elements that overflow through rounding: with a client height
      // of 500, a scroll height of 502 is passed over and 503 counts.
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 2) return false;
      const r = el.getBoundingClientRect();
      // Probes the middle of the column's width, at most 20 px below its visible top. A column
      // from -30 with a height of 600 is probed at y = 0 + 40 / 2 = 20, one from 100 with a height
      // of 30 at 100 + 15 = 115.
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top, 0) + Math.min(r.height, 40) / 2);
      // A column behind a dialog drops out here, because the point then hits the dialog, which the
      // column doesn't contain. The hit is null when the point lies outside the window.
      return hit !== null && el.contains(hit);
    });
    // The largest area wins, so a small scrolling box doesn't take the place of the page's column.
    // With no candidate this is undefined, and the caller hears that there is nothing to scroll.
    const column = columns.sort((a, b) => b.clientHeight * b.clientWidth - a.clientHeight * a.clientWidth)[0];
    if (!column) return false;
    const before = column.scrollTop;
    // A fifth of the height stays in view, so a text split by the lower edge can be seen whole
    // after the step: a column 500 high moves by 400. The browser clamps the value at the end,
    // which is why the position is read back below instead of being trusted as written.
    column.scrollTop = before + column.clientHeight * 0.8;
    return column.scrollTop > before;
  });
}

/** Measures the window, then again after each scroll of its column (up to six). */
async function look(page: Page, label: string): Promise<void> {
  // A phone has no pointer resting on a button: the hover shade is not what the driver sees.
  await page.mouse.move(-1, -1);
  // No condition here: the loop ends at the return below. Step 0 is the window as it was found, so
  // a long column is measured at most seven times.
  for (let step = 0; ; step++) {
    const where = step === 0 ? label : `${label}, scrolled ${step}×`;
    const { faults, cut, shot } = await inspect(page);
    // The list excuses cut texts and nothing else; a contrast fault on the same element still
    // counts. A cut `booking.0.pickup.name` is dropped, a cut `booking.0.reference` is reported.
    const unwanted = cut.filter((c) => !ONE_LINE.some((pattern) => pattern.test(c.name)));
    if (faults.length > 0 || unwanted.length > 0) {
      // The picture goes into the report under the same wording as the failure messages below, so
      // the two can be matched.
      await test.info().attach(where, { body: shot, contentType: 'image/png' });
    }
    // Soft, so that one poor screen fails the test without hiding the findings of the screens
    // after it.
    expect.soft(faults, `contrast on ${where}`).toEqual([]);
    expect.soft(unwanted, `texts cut on ${where}`).toEqual([]);
    // The step is checked before scrolling, so the column isn't moved on to a place that would go
    // unmeasured. It stays where the last step left it; Playwright scrolls a later tap's target
    // into view.
    if (step === 6 || !(await scrollOn(page))) return;
  }
}

/**
 * A toggle, so call it from the light theme. It leaves the drawer open, and the update test taps a
 * drawer entry straight after it.
 */
async function darkTheme(page: Page) {
  await openDrawer(page);
  await page.getByTestId('drawer.themeSwitch').click();
  await expect(page.getByTestId('drawer.entry.theme')).toContainText('Dark Mode');
}

async function pickPhoto(page: Page, button: string) {
  const photo = await makeJpeg(page, 320, 240);
  // The wait is set up before the tap, since the event can fire while the click is still under
  // way, and is awaited after it; awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}

test('sign-in screens and their dialogs', async ({ page, serveApp }) => {
  test.setTimeout(120_000);
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await page.goto(web.url);
  await expect(page.getByTestId('login.username')).toBeVisible();
  await look(page, 'login');

  await submitLogin(page, 'driver1', 'not-the-password');
  await expect(page.getByTestId('dialog.login_failed')).toBeVisible();
  await look(page, 'login failed dialog');
  await page.getByTestId('dialog.ok').click();
  await expect(page.getByTestId('dialog.login_failed')).toHaveCount(0);

  await page.getByTestId('login.forgot_password').click();
  // An unfinished address, so that submitting brings the error dialog.
  await page.getByTestId('forgot.email').fill('driver1@');
  await look(page, 'forgot password');
  await page.getByTestId('forgot.submit').click();
  await expect(page.getByTestId('dialog.error')).toBeVisible();
  await look(page, 'forgot password error dialog');
  await page.getByTestId('dialog.ok').click();
  await page.getByTestId('forgot.back').click();

  await submitLogin(page, 'driver1', backend.seedPassword);
  await expect(page.getByTestId('welcome.helper')).toBeVisible();
  await look(page, 'welcome');
  await page.getByTestId('welcome.go_online').click();
  await expect(page.getByTestId('welcome.helper.error')).not.toBeEmpty();
  // The messages from going online with nothing filled in are still showing when the suggestions
  // open, so one look covers both.
  await page.getByTestId('welcome.plate.input').click();
  await expect(page.getByTestId('welcome.plate.option').first()).toBeVisible();
  await look(page, 'welcome: plate suggestions and the field messages');
});

test('main screen pages, drawer and dialogs in both themes', async ({ page, context, serveApp }) => {
  test.setTimeout(300_000);
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await openSignedIn(page, web.url, backend);
  for (const theme of THEMES) {
    if (theme === 'dark') await darkTheme(page);
    await openDrawer(page);
    await look(page, `drawer (${theme})`);

    // The drawer is still open from the look above; `openDrawer` notices that and doesn't tap the
    // menu again.
    await drawerEntry(page, 'myTask');
    await expect(page.getByTestId('trip.today.0')).toBeVisible();
    await look(page, `TODAY (${theme})`);
    await page.getByTestId('mytask.tab.previous').click();
    // `toBeVisible` would also pass for a card outside the window, and the look measures just what
    // is inside it.
    await expect(page.getByTestId('trip.previous.0')).toBeInViewport();
    await look(page, `PREVIOUS (${theme})`);

    await drawerEntry(page, 'feedback');
    // The photo is added while the remarks stay empty, so submitting is refused and the thumbnail
    // and the message stand on one screen.
    await pickPhoto(page, 'feedback.attach.gallery');
    await expect(page.getByTestId('feedback.thumbs.item')).toHaveCount(1);
    await page.getByTestId('feedback.submit').click();
    await expect(page.getByTestId('feedback.remarks.error')).not.toBeEmpty();
    await look(page, `feedback with a photo and a field message (${theme})`);

    await drawerEntry(page, 'settings');
    await page.getByTestId('settings.save').click();
    await expect(page.getByTestId('settings.current.error')).not.toBeEmpty();
    await look(page, `settings with field messages (${theme})`);

    await openDrawer(page);
    await page.getByTestId('drawer.edit').click();
    await expect(page.getByTestId('trip.dialog')).toBeVisible();
    await look(page, `trip assignment dialog (${theme})`);
    await page.getByTestId('trip.plate.input').click();
    await expect(page.getByTestId('trip.plate.option').first()).toBeVisible();
    await look(page, `plate suggestions (${theme})`);
    // Both fields are emptied so that saving is refused. The validation dialog comes first, and
    // the driver field's message is looked at once that dialog is closed.
    await page.getByTestId('trip.plate.clear').click();
    await page.getByTestId('trip.driver').fill('');
    await page.getByTestId('trip.save').click();
    await expect(page.getByTestId('trip.validation')).toBeVisible();
    // The check retries until the surface has the theme's colour, so the look doesn't measure a
    // dialog still in the other theme.
    await expect(page.getByTestId('trip.validation-surface')).toHaveCSS('background-color', SURFACE[theme]);
    await look(page, `trip validation dialog (${theme})`);
    await page.getByTestId('trip.validation.close').click();
    await expect(page.getByTestId('trip.driver.error')).not.toBeEmpty();
    await look(page, `trip assignment dialog with a field message (${theme})`);
    // Cancelled rather than saved, so the dark round and the booking steps still find the truck's
    // trips.
    await page.getByTestId('trip.cancel').click();
    await expect(page.getByTestId('trip.dialog')).toHaveCount(0);

    await openDrawer(page);
    await page.getByTestId('drawer.entry.logout').click();
    await expect(page.getByTestId('logout.dialog')).toBeVisible();
    await look(page, `logout dialog (${theme})`);
    await page.getByTestId('logout.cancel').click();
    await expect(page.getByTestId('logout.dialog')).toHaveCount(0);

    await openDrawer(page);
    await page.getByTestId('drawer.entry.checkUpdates').click();
    await expect(page.getByTestId('upToDate.dialog')).toBeVisible();
    await expect(page.getByTestId('upToDate.dialog-surface')).toHaveCSS('background-color', SURFACE[theme]);
    await look(page, `up to date dialog (${theme})`);
    await page.getByTestId('upToDate.ok').click();
    await expect(page.getByTestId('upToDate.dialog')).toHaveCount(0);
  }

  // Still dark: a screen opened from the pages keeps the app's theme, and so does a dialog over it.
  await drawerEntry(page, 'myTask');
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('booking.0')).toBeVisible();
  // Cut off after the list has loaded, so it is the tap on the booking that meets the missing
  // connection.
  await context.setOffline(true);
  await page.getByTestId('booking.0').click();
  await expect(page.getByTestId('dialog.no_internet')).toBeVisible();
  // The two values tell the themes apart: rgb(49, 44, 56) here would mean that the dialog had
  // followed the main screen.
  await expect(page.getByTestId('dialog.no_internet-surface')).toHaveCSS('background-color', SURFACE.light);
  await look(page, 'no connection dialog over a booking, the main screen dark');
  await context.setOffline(false);
});

test('update dialog: offer, download, cancel and a required update in both themes', async ({ page, serveApp }) => {
  test.setTimeout(180_000);
  // Downloads are held, never answered: the dialog stays in its downloading state until cancelled.
  const held: Route[] = [];
  await page.route('**/app/download/**', (route) => void held.push(route));
  const web = await serveApp(`BASE_URL=${newer.url}\n`);
  await openSignedIn(page, web.url, newer);
  const dialog = page.getByTestId('update.dialog');
  for (const theme of THEMES) {
    if (theme === 'dark') {
      await darkTheme(page);
      await page.getByTestId('drawer.entry.checkUpdates').click();
    }
    // In the light theme it is the quiet check's offer, 5 s after the screen appeared.
    await expect(page.getByTestId('update.later')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('update.dialog-surface')).toHaveCSS('background-color', SURFACE[theme]);
    await look(page, `update offer (${theme})`);
    await page.getByTestId('update.now').click();
    await expect(page.getByTestId('update.status')).not.toBeEmpty();
    await look(page, `update downloading (${theme})`);
    await page.getByTestId('update.cancel').click();
    await expect(page.getByTestId('update.error')).toContainText('Download cancelled');
    await look(page, `update cancelled (${theme})`);
    await page.getByTestId('update.later').click();
    await expect(dialog).toHaveCount(0);
  }

  // Added after the loop, which closes its offers with `update.later`. The real answer is fetched
  // and passed on with its status and headers; `isMandatory` comes after the spread, so it
  // replaces whatever the backend sent.
  await page.route('**/app/version-check?*', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), isMandatory: true } });
  });
  await openDrawer(page);
  await page.getByTestId('drawer.entry.checkUpdates').click();
  await expect(page.getByTestId('update.mandatory')).toBeVisible();
  await look(page, 'required update (dark)');
  // A new main screen starts light; its quiet check brings the offer again.
  await page.reload();
  // Routes set on the page outlast a reload, so this check gets the changed answer too. The long
  // timeout covers loading the app plus the quiet check's delay.
  await expect(page.getByTestId('update.mandatory')).toBeVisible({ timeout: 20_000 });
  await look(page, 'required update (light)');
  // Aborting rejects for a request that is already gone, as after a cancel or the reload, and that
  // must not fail the test.
  await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
});

test('booking list, status forms, detail, timeline, report and outbox', async ({
  page,
  context,
  request,
  serveApp,
}) => {
  test.setTimeout(300_000);
  // The app shows this booking as `booking.0` under `trip.today.0`, so its id ties the database
  // changes below to the card being tapped.
  const booking = await todaysBooking(await apiSignIn(request, backend));
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  // Signed in the whole way, as the outbox keeps changes for the driver who signed in.
  await signIn(page, { app: web, backend });

  // The status each step follows: APA after PAT, FIL (with packages) after STL, TDD (the delivery) after FIU.
  for (const [before, step] of [
    ['PAT', 'APA'],
    ['STL', 'FIL'],
    ['FIU', 'TDD'],
  ] as const) {
    // Written while the list is closed: the card's action follows the status the list has read, so
    // each round leaves the list and opens it anew.
    setBookingStatus(backend, booking.booking_id, before);
    await page.getByTestId('trip.today.0').click();
    await expect(page.getByTestId('booking.0')).toBeVisible();
    if (step === 'APA') await look(page, 'booking list');
    await page.getByTestId('booking.0.action').click();
    await expect(page.getByTestId('status.form')).toBeVisible();
    if (step === 'TDD') await pickPhoto(page, 'status.attach.gallery');
    // Pressed with its texts empty, the form shows its field messages and stays.
    if (step !== 'APA') {
      // APA is left out because its form can be sent with nothing typed, as the offline steps at
      // the end do; pressing here would submit the change.
      await page.getByTestId('status.submit').click();
      await expect(page.getByText('This field cannot be empty.').first()).toBeVisible();
    }
    await look(page, `status form ${step}`);
    if (step === 'APA') {
      await page.getByTestId('status.datetime.open').click();
      await expect(page.getByTestId('status.datetime.date_dialog')).toBeVisible();
      await look(page, 'date dialog');
      await page.getByTestId('status.datetime.date_ok').click();
      await expect(page.getByTestId('status.datetime.time_dialog')).toBeVisible();
      await look(page, 'time dialog');
      await page.getByTestId('status.datetime.time_cancel').click();
      await expect(page.getByTestId('status.datetime.time_dialog')).toHaveCount(0);
    }
    if (step === 'FIL') {
      await page.getByTestId('status.unit').click();
      await expect(page.getByTestId('status.unit.list')).toBeVisible();
      await look(page, 'unit of measure list');
      await page.getByTestId('status.unit.option.SACK').click();
      await expect(page.getByTestId('status.unit.list')).toHaveCount(0);
    }
    // Leaving without sending keeps the booking at the status set above.
    await page.getByTestId('status.cancel').click();
    await expect(page.getByTestId('status.form')).toHaveCount(0);
    await page.getByTestId('bookings.back').click();
    await expect(page.getByTestId('screen.BookingListPage')).toHaveCount(0);
  }

  await page.getByTestId('trip.today.0').click();
  for (const [target, screen, bar] of [
    ['booking.0', 'BookingDetailPage', 'detail'],
    // Its status logs are gone with the statuses set above; the next booking has its own.
    ['booking.1.timeline', 'Timeline', 'timeline'],
    ['booking.0.exception', 'ExceptionPage', 'exception'],
  ] as const) {
    await page.getByTestId(target).click();
    await expect(page.getByTestId(`screen.${screen}`)).toBeVisible();
    if (screen === 'Timeline') await expect(page.getByTestId('timeline.entry.0')).toBeVisible();
    if (screen === 'ExceptionPage') {
      await pickPhoto(page, 'exception.attach.gallery');
      // Refused for its empty remarks, the form keeps its photo, and the discard dialog below
      // depends on that.
      await page.getByTestId('exception.submit').click();
      await expect(page.getByTestId('exception.remarks.error')).not.toBeEmpty();
    }
    await look(page, screen);
    await page.getByTestId(`${bar}.back`).click();
    if (screen === 'ExceptionPage') {
      // The photo is input that leaving would lose.
      await expect(page.getByTestId('exception.discard')).toBeVisible();
      await look(page, 'discard dialog');
      await page.getByTestId('exception.discard.discard').click();
    }
    await expect(page.getByTestId(`screen.${screen}`)).toHaveCount(0);
  }

  // A change kept while offline: its line on the card, the outbox bar and the Outbox screen.
  await page.getByTestId('bookings.back').click();
  setBookingStatus(backend, booking.booking_id, 'PAT');
  await page.getByTestId('trip.today.0').click();
  // Shows that the list has read the new status before the connection goes; offline, the card
  // would keep its old action.
  await expect(page.getByTestId('booking.0.action')).toHaveText('ARRIVE AT PICKUP ADDRESS');
  await context.setOffline(true);
  await page.getByTestId('booking.0.action').click();
  // With no connection the form can't be sent and offers to keep the change, which is what fills
  // the outbox.
  await page.getByTestId('status.submit').click();
  await page.getByTestId('status.send_later').click();
  await expect(page.getByTestId('bookings.outbox')).toBeVisible();
  await look(page, 'booking list with a change waiting');
  await page.getByTestId('bookings.outbox').click();
  await expect(page.getByTestId('outbox.0')).toBeVisible();
  await look(page, 'outbox');
  await context.setOffline(false);
});
