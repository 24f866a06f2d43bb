/*
 * Opens a booking's timeline with the backend unreachable and checks its offline bar and empty
 * state, then compares that bar's look with the booking list's. Sign-in and the saving of the
 * runsheet must finish before requests are cut off, since the trip is later reopened from that
 * saved copy.
 */
import { expect, signIn, test } from './fixtures';

test('offline, the timeline says it needs a connection, in the bar the lists use', async ({ page, web, backend }) => {
  await signIn(page, { app: web, backend });
  await page.waitForFunction(() => localStorage.getItem('runsheetSavedAt') !== null);
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('booking.0')).toBeVisible();

  // From now on no request to the backend gets an answer.
  await page.context().route(`${backend.url}/**`, (route) => route.abort('connectionrefused'));
  await page.getByTestId('booking.0.timeline').click();
  const bar = page.getByTestId('timeline.offline');
  await expect(bar).toHaveText('Offline: the timeline needs a connection.');
  await expect(page.getByTestId('timeline.empty')).toBeVisible();

  // The booking list, opened again from the saved runsheet, has the same bar.
  await page.getByTestId('timeline.back').click();
  await page.getByTestId('bookings.back').click();
  await page.getByTestId('trip.today.0').click();
  const listBar = page.getByTestId('bookings.offline');
  await expect(listBar).toBeVisible();
  // This runs inside the page, so it can use nothing from the test's scope. Both bars need a child
  // element, whose text style is read.
  const look = (el: HTMLElement) => {
    const style = getComputedStyle(el);
    const text = getComputedStyle(el.firstElementChild as HTMLElement);
    return [style.backgroundColor, text.color, text.fontWeight, text.fontSize];
  };
  await page.getByTestId('booking.0.timeline').click();
  const timelineLook = await bar.evaluate(look);
  await page.getByTestId('timeline.back').click();
  expect(await listBar.evaluate(look)).toEqual(timelineLook);
});
