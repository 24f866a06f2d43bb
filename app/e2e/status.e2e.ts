import type { Page, Request } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { expect, signIn, test } from './fixtures';
import {
  attach,
  drawSignature,
  jpegSize,
  makeJpeg,
  pngPixels,
  retryOnline,
  storedFile,
  submitOffline,
  type LogLine,
} from './status_helpers';

// A backend of this file's own: these tests move bookings along, which other
// files sharing a worker's backend must not see.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());

async function call(pathAndQuery: string, token?: string, body?: unknown): Promise<{ data: unknown }> {
  const response = await fetch(`${backend.url}/${pathAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { data: unknown };
}

/** driver1's token and truck, and the bookings of the truck's first trip today. */
async function todaysBookings() {
  const login = (
    await call('login', undefined, { username: 'driver1', password: backend.seedPassword, device: 'mobile' })
  ).data as {
    api_token: string;
    record: { plate_no: string };
  };
  const token = login.api_token;
  const trips = (await call(`getTrip?plate_no=${encodeURIComponent(login.record.plate_no)}&type=1`, token)).data as {
    runsheet_id: number;
  }[];
  const bookings = (await call(`getBooking?runsheet_id=${trips[0]!.runsheet_id}`, token)).data as {
    booking_id: number;
    status: string | null;
  }[];
  return { token, plate: login.record.plate_no, bookings };
}

async function statusLog(token: string, bookingId: number): Promise<LogLine[]> {
  return (await call(`getStatus?booking_id=${bookingId}`, token)).data as LogLine[];
}

/** Signs in through the screens and opens today's first trip. */
async function openTodaysTrip(page: Page, url: string, plate: string) {
  await signIn(page, { app: { url }, backend, plate });
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.list')).toBeVisible();
}

function statusPosts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/bookingStatusLogs') && r.method() === 'POST') seen.push(r);
  });
  return seen;
}
const attachmentTypes = (r: Request) =>
  ((r.postDataJSON() as { attachment: { attachment: string }[] }).attachment ?? []).map(
    (a) => /^data:([^;]+);/.exec(a.attachment)?.[1],
  );

test('TDD: signature drawn with the mouse, two photos through the file chooser, failures first, then delivered', async ({
  page,
  context,
  serveApp,
}) => {
  test.setTimeout(120_000);
  const { token, plate, bookings } = await todaysBookings();
  const index = bookings.findIndex((b) => b.status === 'FIU');
  expect(index).toBeGreaterThanOrEqual(0);
  const target = bookings[index]!;
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  const posts = statusPosts(page);

  await openTodaysTrip(page, web.url, plate);
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();
  await expect(action).toHaveText('TIME DEPARTURE AT DELIVERY ADDR');
  await action.click();
  await expect(page.getByTestId('status.next')).toHaveText('TIME DEPARTURE AT DELIVERY ADDR');

  await attach(page, 'large.jpg', await makeJpeg(page, 4000, 3000));
  await expect(page.getByTestId('status.thumbs.item')).toHaveCount(1);
  await attach(page, 'small.jpg', await makeJpeg(page, 640, 480));
  await expect(page.getByTestId('status.thumbs.item')).toHaveCount(2);
  await page.getByTestId('status.received_by').fill('Ana Reyes');
  await page.getByTestId('status.remarks').fill('Left with the guard');

  // An empty pad: nothing is sent.
  await page.getByTestId('status.submit').click();
  await expect(page.getByText('Please add your signature before submitting.')).toBeVisible();
  expect(posts).toHaveLength(0);

  await drawSignature(page);

  // The backend fails: the form stays with everything entered.
  await page.route('**/bookingStatusLogs', (route) => route.fulfill({ status: 500, body: '{}' }), { times: 1 });
  await page.getByTestId('status.submit').click();
  await expect(page.getByText('Failed to update status. Please try again.')).toBeVisible();
  await expect(page.getByTestId('status.received_by')).toHaveValue('Ana Reyes');
  await expect(page.getByTestId('status.thumbs.item')).toHaveCount(2);
  await expect(page.getByTestId('status.submit')).toBeEnabled();

  // Offline: "Error: " and the description.
  await submitOffline(page, context);
  await retryOnline(page, context);
  await expect(page.getByText('Status Successfully Updated.')).toBeVisible();
  await expect(page.getByTestId('status.form')).toHaveCount(0);
  await expect(page.getByTestId(`booking.${index}.endMark`)).toHaveText('*** DELIVERED SUCCESSFULLY ***');

  // Every attempt that went out carried each photo once and the signature once.
  expect(posts.length).toBeGreaterThanOrEqual(2);
  for (const post of posts) expect(attachmentTypes(post)).toEqual(['image/jpeg', 'image/jpeg', 'image/png']);

  const last = (await statusLog(token, target.booking_id)).at(-1)!;
  expect(last).toMatchObject({
    status: 'TDD',
    notes: 'Left with the guard',
    transact_with: 'Ana Reyes',
    driver: 'Juan Dela Cruz',
    helper: 'Pedro Santos',
  });
  expect(last.attachments.map((a) => a.media_type)).toEqual(['image/jpeg', 'image/jpeg', 'image/png']);
  const [large, small, signature] = last.attachments.map((a) => storedFile(backend, a.sha256));
  expect(jpegSize(large!)).toEqual({ width: 1365, height: 1024 });
  expect(jpegSize(small!)).toEqual({ width: 640, height: 480 });
  // No EXIF or other APPn metadata beyond the JFIF header.
  expect(large!.includes(Buffer.from('Exif'))).toBe(false);

  const pad = signature!;
  const inked = await pngPixels(page, pad);
  expect(inked.height).toBe(100);
  expect(inked.width).toBeGreaterThan(200);
  expect(inked.opaque).toBeGreaterThan(100);
  expect(inked.clear).toBeGreaterThan(inked.opaque);
});

test('FIL: date and time typed in their dialogs, units joined, "Release By" sent', async ({ page, serveApp }) => {
  const { token, plate, bookings } = await todaysBookings();
  const index = bookings.findIndex((b) => b.status === 'STL');
  expect(index).toBeGreaterThanOrEqual(0);
  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await startClockAt(page, new Date(2031, 2, 4, 9, 8, 0));
  await openTodaysTrip(page, web.url, plate);
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();
  await expect(action).toHaveText('FINISH LOADING');
  await action.click();

  // Date dialog, then time dialog, both typed; the page's clock stands at 09:08.
  await page.getByTestId('status.datetime.open').click();
  const dateInput = page.getByTestId('status.datetime.date_input');
  await dateInput.fill('');
  await dateInput.pressSequentially('03/04/2031');
  await page.getByTestId('status.datetime.date_ok').click();
  await expect(page.getByTestId('status.datetime.time_hours')).toHaveValue('09');
  await expect(page.getByTestId('status.datetime.time_minutes')).toHaveValue('08');
  await page.getByTestId('status.datetime.time_hours').fill('14');
  await page.getByTestId('status.datetime.time_minutes').fill('30');
  await page.getByTestId('status.datetime.time_ok').click();
  await expect(page.getByTestId('status.datetime.input')).toHaveValue('2031/03/04 14:30');

  for (const [unit, qty] of [
    ['SACK', '10'],
    ['CRT', '5'],
  ] as const) {
    await page.getByTestId('status.unit').click();
    await page.getByTestId(`status.unit.option.${unit}`).click();
    await page.getByTestId('status.qty').fill(qty);
    await page.getByTestId('status.add_unit').click();
  }
  await expect(page.getByTestId('status.package_info')).toHaveValue('SACK = 10 | CRT = 5');
  await expect(page.getByTestId('status.qty')).toHaveValue('');
  await page.getByTestId('status.release_by').fill('Warehouse Lito');
  await page.getByTestId('status.submit').click();
  await expect(page.getByText('Status Successfully Updated.')).toBeVisible();
  await expect(page.getByTestId(`booking.${index}.action`)).toHaveText('TIME DEPARTURE AT PICKUP ADDR');

  const last = (await statusLog(token, bookings[index]!.booking_id)).at(-1)!;
  expect(last).toMatchObject({
    status: 'FIL',
    notes: 'SACK = 10 | CRT = 5',
    transact_with: 'Warehouse Lito',
    attachments: [],
  });
  expect(last.datetime.replace('T', ' ')).toMatch(/^2031-03-04 14:30(:00)?/);
});

/** The page's clock starts at `start` and runs on from there, whatever the hour of the run. */
async function startClockAt(page: Page, start: Date): Promise<void> {
  await page.clock.install({ time: start });
  await page.clock.resume();
}

// The time dialog takes a whole value at once (a paste, a word-committing
// keyboard, `fill`) as well as key by key, refuses what is not a time of day,
// and never moves the day, at any hour the page's clock shows.
for (const start of [new Date(2031, 2, 4, 9, 8, 0), new Date(2031, 2, 4, 23, 40, 0), new Date(2031, 2, 5, 0, 5, 0)]) {
  const day = `${start.getFullYear()}/${String(start.getMonth() + 1).padStart(2, '0')}/${String(start.getDate()).padStart(2, '0')}`;
  test(`time dialog with the clock at ${day} ${start.toTimeString().slice(0, 5)}`, async ({ page, serveApp }) => {
    const { plate } = await todaysBookings();
    const web = await serveApp(`BASE_URL=${backend.url}\n`);
    await startClockAt(page, start);
    await openTodaysTrip(page, web.url, plate);
    const action = page.getByTestId('booking.0.action');
    await action.scrollIntoViewIfNeeded();
    await action.click();
    const field = page.getByTestId('status.datetime.input');
    const hours = page.getByTestId('status.datetime.time_hours');
    const minutes = page.getByTestId('status.datetime.time_minutes');
    const openTimeDialog = async () => {
      await page.getByTestId('status.datetime.open').click();
      await page.getByTestId('status.datetime.date_ok').click();
      await expect(hours).toBeVisible();
    };
    const typeKeys = async (input: typeof hours, text: string) => {
      await input.click();
      // The field selects its text a moment after the focus: a key typed before that would be selected away.
      await expect
        .poll(() =>
          input.evaluate((el) => {
            const field = el as HTMLInputElement;
            return field.selectionStart === 0 && field.selectionEnd === field.value.length;
          }),
        )
        .toBe(true);
      await input.press('ControlOrMeta+a');
      await input.pressSequentially(text);
    };

    for (const [h, m] of [
      ['00', '00'],
      ['09', '05'],
      ['14', '30'],
      ['23', '59'],
    ] as const) {
      for (const how of ['fill', 'keys'] as const) {
        await openTimeDialog();
        if (how === 'fill') {
          await hours.fill(h);
          await minutes.fill(m);
        } else {
          await typeKeys(hours, h);
          await typeKeys(minutes, m);
        }
        await expect(hours).toHaveValue(h);
        await expect(minutes).toHaveValue(m);
        await page.getByTestId('status.datetime.time_ok').click();
        await expect(field).toHaveValue(`${day} ${h}:${m}`);
      }
    }

    for (const [h, m, message] of [
      ['24', '00', 'Enter an hour from 00 to 23.'],
      ['25', '10', 'Enter an hour from 00 to 23.'],
      ['10', '60', 'Enter a minute from 00 to 59.'],
    ] as const) {
      await openTimeDialog();
      await hours.fill(h);
      await minutes.fill(m);
      await expect(page.getByTestId('status.datetime.time_error')).toHaveText(message);
      await expect(page.getByTestId('status.datetime.time_ok')).toBeDisabled();
      await page.getByTestId('status.datetime.time_cancel').click();
      await expect(field).toHaveValue(`${day} 23:59`);
    }
  });
}
