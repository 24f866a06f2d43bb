import type { Page, Route } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

// A trip long enough to scroll, answered by the test itself so that it can
// hold the status post and the reload that follows it.
const COUNT = 30;
const TARGET = 20;

function booking(index: number, status: string) {
  return {
    booking_id: 9000 + index,
    runsheet_id: 77,
    reference: `BK-${9000 + index}`,
    customer: `Customer ${index}`,
    status,
    status_name: status,
    pickup_expected_date: '2031-03-04 09:00:00',
    delivery_expected_date: '2031-03-04 15:00:00',
    pickup_name: `Warehouse ${index}`,
    pickup_other_address: 'Industrial Road',
    delivery_name: `Store ${index}`,
    delivery_other_address: 'Harbour Street',
  };
}

/** A gate a route waits at until the test opens it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

async function openLongTrip(page: Page, statuses: string[], reload: { held: Promise<void> | null }) {
  await page.route('**/getBooking?**', async (route: Route) => {
    const answer = { success: true, data: statuses.map((status, i) => booking(i, status)) };
    await reload.held;
    await route.fulfill({ json: answer });
  });
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.list')).toBeVisible();
}

const scrollTop = (page: Page) => page.getByTestId('bookings.list').evaluate((list) => list.scrollTop);

/** Scrolls the list down until the virtualised list has drawn `id`, then brings it into view. */
async function scrollToCard(page: Page, id: string) {
  const list = page.getByTestId('bookings.list');
  // Found and scrolled to in one step: a card drawn at the far edge of the
  // list's window can be dropped again once the cards above it are measured.
  await expect
    .poll(() =>
      list.evaluate((element, testId) => {
        const card = element.querySelector(`[data-testid="${testId}"]`);
        if (card === null) {
          element.scrollBy(0, 400);
          return false;
        }
        card.scrollIntoView({ block: 'nearest' });
        return true;
      }, id),
    )
    .toBe(true);
  await expect(page.getByTestId(id)).toBeInViewport();
}

/** Opens the form of a card far down a long trip and sends it, its post held at a gate. */
async function sendFarDown(page: Page, app: { url: string }, backend: { seedPassword: string }) {
  const statuses = Array.from({ length: COUNT }, () => 'PAT');
  const reload: { held: Promise<void> | null } = { held: null };
  await signIn(page, { app, backend });
  await openLongTrip(page, statuses, reload);
  const action = page.getByTestId(`booking.${TARGET}.action`);
  await scrollToCard(page, `booking.${TARGET}.action`);
  const place = await scrollTop(page);
  expect(place).toBeGreaterThan(0);
  await action.click();
  await expect(page.getByTestId('status.next')).toHaveText('ARRIVE AT PICKUP ADDRESS');

  const post = gate();
  await page.route('**/bookingStatusLogs', async (route) => {
    await post.opened;
    await route.fulfill({ json: { success: true } });
  });
  await page.getByTestId('status.submit').click();
  await expect(page.getByTestId('status.submit')).toBeDisabled();
  return { statuses, reload, action, place, post };
}

test('while a change is on its way CANCEL is disabled; its answer closes its own form', async ({
  page,
  web,
  backend,
}) => {
  const { post } = await sendFarDown(page, web, backend);
  await expect(page.getByTestId('status.cancel')).toBeDisabled();
  await page.getByTestId('status.cancel').click({ force: true });
  await expect(page.getByTestId('status.form')).toHaveCount(1);
  post.open();
  await expect(page.getByText('Status Successfully Updated.')).toBeVisible();
  await expect(page.getByTestId('status.form')).toHaveCount(0);
  // Fixed along the bottom edge, not floating above it, once it has slid in.
  const snack = page.getByTestId('snackbar.success');
  await expect
    .poll(async () => {
      const box = (await snack.boundingBox())!;
      return [box.x, box.width, box.y + box.height].map(Math.round);
    })
    .toEqual([0, 412, 915]);
});

test('after a change far down a long trip the list keeps its place through the reload', async ({
  page,
  web,
  backend,
}) => {
  const { statuses, reload, action, place, post } = await sendFarDown(page, web, backend);

  // The answer comes; the reload after it is held while the list is looked at.
  statuses[TARGET] = 'APA';
  const reloaded = gate();
  reload.held = reloaded.opened;
  post.open();
  await expect(page.getByText('Status Successfully Updated.')).toBeVisible();
  await expect(page.getByTestId('status.form')).toHaveCount(0);
  await expect(page.getByTestId('bookings.loading')).toHaveCount(0);
  await expect(action).toBeInViewport();
  expect(await scrollTop(page)).toBe(place);

  reloaded.open();
  await expect(action).toHaveText('START LOADING');
  await expect(action).toBeInViewport();
  expect(await scrollTop(page)).toBe(place);
});
