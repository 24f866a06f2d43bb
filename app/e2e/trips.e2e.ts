import type { RunningBackend } from '../../scripts/backend_process.cjs';
import { expect, signIn, test } from './fixtures';

type Row = Record<string, unknown>;

/** What the backend itself holds for driver1's truck, read with a token of its own. */
async function backendView({ url, seedPassword }: RunningBackend) {
  const login = (await (
    await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: seedPassword, device: 'mobile' }),
    })
  ).json()) as { data: { api_token: string; record: { plate_no: string } } };
  const headers = { authorization: `Bearer ${login.data.api_token}`, accept: 'application/json' };
  const get = async (endpoint: string, params: Record<string, string>): Promise<Row[]> => {
    const answer = await fetch(`${url}/${endpoint}?${new URLSearchParams(params)}`, { headers });
    return ((await answer.json()) as { data: Row[] }).data;
  };
  const plate = login.data.record.plate_no;
  return { plate, get, today: await get('getTrip', { plate_no: plate, type: '1' }) };
}

test("My Task lists today's trips; a trip opens its bookings with their next steps", async ({ page, web, backend }) => {
  const { plate, get, today } = await backendView(backend);
  expect(today.length).toBeGreaterThan(0);
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/getTrip')) asked.push(url.searchParams.get('type') ?? '');
  });

  await signIn(page, { app: web, backend });
  await expect(page.getByTestId('main.plate')).toHaveText(plate);
  await expect(page.getByTestId('mytask.tab.today')).toHaveAttribute('aria-selected', 'true');
  const cards = page.getByTestId(/^trip\.today\.\d+$/);
  await expect(cards).toHaveCount(today.length);
  await expect(page.getByTestId('trip.today.0.reference')).toHaveText(String(today[0]!.reference));
  await expect(page.getByTestId('trip.today.0.status')).toHaveText(String(today[0]!.status).toUpperCase());
  await expect(page.getByTestId('trip.today.0.date')).toHaveText(/^[A-Z][a-z]{2} \d{1,2},\d{4}$/);
  expect(asked).toEqual(['1', '1']);

  const bookings = await get('getBooking', { runsheet_id: String(today[0]!.runsheet_id) });
  await cards.first().click();
  await expect(page.getByTestId('screen.BookingListPage')).toBeVisible();
  await expect(page.getByTestId('bookings.title')).toContainText(String(today[0]!.reference));
  await expect(page.getByTestId('bookings.plate')).toHaveText(plate);
  await expect(page.getByTestId('booking.0.reference')).toHaveText(String(bookings[0]!.reference));
  // Every card drawn ends with either an end mark or a next-step button, never both.
  const drawn = await page.getByTestId(/^booking\.\d+$/).count();
  expect(drawn).toBeGreaterThan(0);
  for (let i = 0; i < drawn; i++) {
    const mark = await page.getByTestId(`booking.${i}.endMark`).count();
    const action = await page.getByTestId(`booking.${i}.action`).count();
    expect(mark + action).toBe(1);
  }
  const first = bookings[0]!;
  if (first.status === 'PAT') await expect(page.getByTestId('booking.0.action')).toHaveText('ARRIVE AT PICKUP ADDRESS');

  // Back on My Task, both pages reloaded on the tap.
  await page.getByTestId('bookings.back').click();
  await expect(page.getByTestId('trip.today.0')).toBeVisible();
  expect(asked.length).toBeGreaterThanOrEqual(4);
});

test('a swipe to PREVIOUS lists the earlier trips, whose closed bookings show end marks', async ({
  page,
  web,
  backend,
}) => {
  const { plate, get } = await backendView(backend);
  const earlier = await get('getTrip', { plate_no: plate, type: '0' });
  expect(earlier.length).toBeGreaterThan(0);

  await signIn(page, { app: web, backend });
  await expect(page.getByTestId('trip.today.0')).toBeVisible();
  // Both pages have their lists, so no answer redraws the pager mid-drag.
  await expect(page.getByTestId('trip.previous.0')).toBeAttached();

  // Drag the page to the right with the mouse, as a finger would swipe. On a
  // loaded machine the pager now and then misses a drag whose moves arrive
  // bunched together; a finger would swipe again, and so does the test (a
  // second drag to the right on the first page changes nothing).
  const box = (await page.getByTestId('mytask.today.list').boundingBox())!;
  const y = box.y + box.height / 2;
  await expect(async () => {
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    for (let x = 40; x <= 360; x += 40) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    await expect(page.getByTestId('mytask.tab.previous')).toHaveAttribute('aria-selected', 'true', { timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByTestId('trip.previous.0.reference')).toHaveText(String(earlier[0]!.reference));

  // The earlier trip with a delivered booking near the top of its list.
  let target: { index: number; booking: number } | undefined;
  for (let index = 0; index < Math.min(earlier.length, 5) && !target; index++) {
    const list = await get('getBooking', { runsheet_id: String(earlier[index]!.runsheet_id) });
    const booking = list.findIndex((b) => b.status === 'TDD');
    if (booking >= 0 && booking < 3) target = { index, booking };
  }
  expect(target).toBeDefined();
  await page.getByTestId(`trip.previous.${target!.index}`).click();
  await expect(page.getByTestId(`booking.${target!.booking}.endMark`)).toHaveText('*** DELIVERED SUCCESSFULLY ***');
  await expect(page.getByTestId(`booking.${target!.booking}.action`)).toHaveCount(0);

  // A tap on the tab goes back to TODAY.
  await page.getByTestId('bookings.back').click();
  await page.getByTestId('mytask.tab.today').click();
  await expect(page.getByTestId('mytask.tab.today')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('trip.today.0')).toBeVisible();
});
