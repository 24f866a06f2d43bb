/*
 * Opens each screen on an emulated phone, turns it to landscape and back, and checks that the page
 * fits and its controls can be reached. The work is done by a shared helper that takes a screen's
 * name and the test ids to look for; the tests only walk from screen to screen and hand it those
 * lists. It ends upright, so each next step starts from the same position. The last test instead
 * starts in landscape and measures the background image.
 */
import type { Page } from '@playwright/test';

import { apiSignIn, setBookingStatus, todaysBooking } from './booking_screens';
import { drawerEntry, openDrawer } from './drawer';
import { expect, signIn, submitLogin, test } from './fixtures';
import { openSignedIn } from './stored_sign_in';

// A phone held upright, then turned: the page must stay as wide as the
// window, unzoomed, with every control on screen or a scroll away.
const UPRIGHT = { width: 412, height: 915 };
const TURNED = { width: 915, height: 412 };

// Applies to every test here. With isMobile the browser honours the page's viewport meta tag as a
// phone does, so zoom and layout width can differ from the window size that was set.
test.use({ viewport: UPRIGHT, isMobile: true, hasTouch: true });

interface Fit {
  scrollWidth: number;
  innerWidth: number;
  scale: number;
}

/**
 * All three numbers come from one call in the page, so they describe the same moment.
 */
const fit = (page: Page): Promise<Fit> =>
  page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
    scale: window.visualViewport?.scale ?? 1,
  }));

/** No wider than the window, not zoomed, and laid out for the window's width. */
async function expectFits(page: Page, width: number, where: string) {
  // Polled, as layout may settle a little after a resize. At 412 wide, content reaching to 430
  // gives a scrollWidth of 430 and fails; a page zoomed out to fit fails on the scale.
  await expect
    .poll(() => fit(page), { message: `page width and zoom on ${where}` })
    .toEqual({ scrollWidth: width, innerWidth: width, scale: 1 });
}

/**
 * Turns the phone to landscape and back; in each position the page fits and
 * each control is inside the window, scrolled to where needed.
 */
async function turn(page: Page, screen: string, controls: string[]) {
  // Landscape first, upright last: callers go on clicking in the position they began in.
  for (const size of [TURNED, UPRIGHT]) {
    const where = `${screen} at ${size.width} × ${size.height}`;
    await page.setViewportSize(size);
    await expectFits(page, size.width, where);
    for (const id of controls) {
      // An id may match several elements, and a strict locator would then throw; the first one
      // stands for them.
      const control = page.getByTestId(id).first();
      await control.scrollIntoViewIfNeeded();
      // Soft, so one run reports every control out of reach instead of stopping at the first. The
      // ratio leaves room for rounding: a 40 px high control may lose 2 px of its height.
      await expect.soft(control, `${id} on ${where}`).toBeInViewport({ ratio: 0.95 });
    }
    // Checked again because bringing controls into view may itself have shifted or widened the
    // page.
    await expectFits(page, size.width, `${where}, scrolled`);
  }
}

test('sign-in screens turn', async ({ page, web, backend }) => {
  await page.goto(web.url);
  await expect(page.getByTestId('login.username')).toBeVisible();
  await turn(page, 'login', [
    'login.logo',
    'login.username',
    'login.password',
    'login.toggle_obscured',
    'login.forgot_password',
    'login.submit',
    'login.version',
  ]);

  await page.getByTestId('login.forgot_password').click();
  await expect(page.getByTestId('forgot.email')).toBeVisible();
  await turn(page, 'forgot password', ['forgot.back', 'forgot.email', 'forgot.submit']);
  // Back to the sign-in form, which the next step fills in.
  await page.getByTestId('forgot.back').click();

  await submitLogin(page, 'driver1', backend.seedPassword);
  await expect(page.getByTestId('welcome.helper')).toBeVisible();
  await turn(page, 'welcome', [
    'welcome.greeting',
    'welcome.plate.input',
    'welcome.driver',
    'welcome.helper',
    'welcome.go_online',
  ]);
});

test('main screen pages, drawer and trip dialog turn', async ({ page, web, backend }) => {
  await openSignedIn(page, web.url, backend);
  await expect(page.getByTestId('trip.today.0')).toBeVisible();
  // The top bar is shared by the main pages, so its ids are added to each page's own list.
  const bar = ['main.menu', 'main.title', 'main.plate'];
  const card = ['trip.today.0', 'trip.today.0.icon', 'trip.today.0.status', 'trip.today.0.field.Wt'];
  await turn(page, 'TODAY', [...bar, ...card, 'mytask.tab.previous', 'mytask.tab.today']);

  // The drawer has to stay open through both turns: the edit button clicked next is inside it.
  await openDrawer(page);
  await turn(page, 'drawer', ['drawer.edit', 'drawer.driver', 'drawer.themeSwitch', 'drawer.entry.logout']);
  await page.getByTestId('drawer.edit').click();
  await expect(page.getByTestId('trip.dialog')).toBeVisible();
  await turn(page, 'trip assignment dialog', [
    'trip.plate.input',
    'trip.driver',
    'trip.helper',
    'trip.cancel',
    'trip.save',
  ]);
  // Cancelled, not saved, so the trip's assignment stays as it was for the pages that follow.
  await page.getByTestId('trip.cancel').click();
  await expect(page.getByTestId('trip.dialog')).toHaveCount(0);

  await drawerEntry(page, 'feedback');
  await turn(page, 'feedback', [
    ...bar,
    'feedback.attach.gallery',
    'feedback.attach.camera',
    'feedback.remarks',
    'feedback.submit',
  ]);
  await drawerEntry(page, 'settings');
  await turn(page, 'settings', [
    ...bar,
    'settings.current',
    'settings.new',
    'settings.toggle_new',
    'settings.confirm',
    'settings.toggle_confirm',
    'settings.save',
  ]);
});

test('booking screens and the status form turn', async ({ page, request, web, backend }) => {
  // The backend is the worker's: an earlier test may have walked this booking to its end.
  setBookingStatus(backend, (await todaysBooking(await apiSignIn(request, backend))).booking_id, 'PAT');
  // Signs in only after the status is set, so the app loads the booking with a step still to take
  // and its action button opens the form.
  await signIn(page, { app: web, backend });
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('booking.0')).toBeVisible();
  await turn(page, 'booking list', [
    'bookings.back',
    'bookings.title',
    'bookings.plate',
    'booking.0.reference',
    'booking.0.timeline',
    'booking.0.exception',
    'booking.0.action',
  ]);

  await page.getByTestId('booking.0.action').click();
  await expect(page.getByTestId('status.form')).toBeVisible();
  await turn(page, 'status form', [
    'status.reference',
    'status.next',
    'status.datetime.input',
    'status.cancel',
    'status.submit',
  ]);
  await page.getByTestId('status.cancel').click();
  // The form must be gone before the loop clicks on the booking rows behind it.
  await expect(page.getByTestId('status.form')).toHaveCount(0);

  // Each row holds what to click, the screen it opens and the controls to check. The first control
  // must be the back button, since the loop clicks it to return to the list.
  for (const [target, screen, controls] of [
    ['booking.0', 'BookingDetailPage', ['detail.back', 'detail.reference', 'detail.actual_qty', 'detail.remarks']],
    ['booking.0.timeline', 'Timeline', ['timeline.back', 'timeline.reference']],
    ['booking.0.exception', 'ExceptionPage', ['exception.back', 'exception.attach.camera', 'exception.submit']],
  ] as const) {
    await page.getByTestId(target).click();
    await expect(page.getByTestId(`screen.${screen}`)).toBeVisible();
    // Copied because the rows are readonly tuples, while the helper takes a mutable array.
    await turn(page, screen, [...controls]);
    await page.getByTestId(controls[0]).click();
    await expect(page.getByTestId(`screen.${screen}`)).toHaveCount(0);
  }
});

test('opened in landscape, the map background spans the window', async ({ page, web, backend }) => {
  // Set before the page loads, so the first layout is already landscape rather than the result of
  // a turn.
  await page.setViewportSize(TURNED);
  // Finds the divs by their computed background image and returns the left and right edges of
  // each, in whole pixels.
  const mapsSpan = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('div'))
        .filter((el) => getComputedStyle(el).backgroundImage.includes('maps'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right) };
        }),
    );
  const whole = { left: 0, right: TURNED.width };

  await page.goto(web.url);
  await expect(page.getByTestId('login.username')).toBeVisible();
  await expectFits(page, TURNED.width, 'login');
  // Expects exactly one such div, running from 0 to 915. One sized for an upright phone would end
  // at 412 and fail.
  expect(await mapsSpan()).toEqual([whole]);

  await openSignedIn(page, web.url, backend);
  await expect(page.getByTestId('trip.today.0')).toBeVisible();
  await expectFits(page, TURNED.width, 'My Task');
  // Polled, which gives the change of screen after signing in time to settle on a single
  // background.
  await expect.poll(mapsSpan).toEqual([whole]);
});
