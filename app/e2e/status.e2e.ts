import type { Page, Request } from '@playwright/test';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { expect, test } from './fixtures';

// A backend of this file's own: these tests move bookings along, which other
// files sharing a worker's backend must not see.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());

interface Attachment {
  media_type: string;
  size: number;
  sha256: string;
}
interface LogLine {
  status: string;
  notes: string;
  transact_with: string;
  driver: string;
  helper: string;
  datetime: string;
  attachments: Attachment[];
}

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
  const login = (await call('login', undefined, { username: 'driver1', password: 'demo1234', device: 'mobile' }))
    .data as {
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
  await page.goto(url);
  await page.getByTestId('login.username').fill('driver1');
  await page.getByTestId('login.password').fill('demo1234');
  await page.getByTestId('login.submit').click();
  const plateField = page.getByTestId('welcome.plate.input');
  await expect(plateField).toBeVisible();
  await plateField.fill(plate);
  await page.getByTestId('welcome.helper').fill('Pedro Santos');
  await page.getByTestId('welcome.go_online').click();
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.list')).toBeVisible();
}

/** A JPEG of the given size drawn by the browser, with a pattern the encoder cannot wish away. */
async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, w!, h!);
      gradient.addColorStop(0, '#1565C0');
      gradient.addColorStop(1, '#FFB300');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w!, h!);
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(h! / 6)}px sans-serif`;
      ctx.fillText('PHOTO', w! / 10, h! / 2);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

async function attach(page: Page, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('status.attach.gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** A signature drawn with mouse moves across the pad. */
async function drawSignature(page: Page) {
  const box = (await page.getByTestId('status.signature').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 70);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20 + i * 12, box.y + 70 - Math.sin(i / 3) * 40);
  await page.mouse.up();
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  for (let i = 2; i < bytes.length;) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** The stored upload with this digest. */
function storedFile(sha256: string): Buffer {
  const dir = path.join(path.dirname(backend.databasePath), 'uploads');
  for (const name of fs.readdirSync(dir)) {
    const bytes = fs.readFileSync(path.join(dir, name));
    if (createHash('sha256').update(bytes).digest('hex') === sha256) return bytes;
  }
  throw new Error(`no stored file ${sha256}`);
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
  await context.setOffline(true);
  await page.getByTestId('status.submit').click();
  await expect(page.getByText(/^Error: .+/)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByTestId('status.submit')).toBeEnabled();

  await page.getByTestId('status.submit').click();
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
  const [large, small, signature] = last.attachments.map((a) => storedFile(a.sha256));
  expect(jpegSize(large!)).toEqual({ width: 1365, height: 1024 });
  expect(jpegSize(small!)).toEqual({ width: 640, height: 480 });
  // No EXIF or other APPn metadata beyond the JFIF header.
  expect(large!.includes(Buffer.from('Exif'))).toBe(false);

  const pad = signature!;
  const inked = await page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let opaque = 0;
    let clear = 0;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 0) opaque++;
      else clear++;
    }
    return { width: bitmap.width, height: bitmap.height, opaque, clear };
  }, pad.toString('base64'));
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
  await openTodaysTrip(page, web.url, plate);
  const action = page.getByTestId(`booking.${index}.action`);
  await action.scrollIntoViewIfNeeded();
  await expect(action).toHaveText('FINISH LOADING');
  await action.click();

  // Date dialog, then time dialog, both typed.
  const today = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      typed: `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`,
      iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    };
  });
  await page.getByTestId('status.datetime.open').click();
  const dateInput = page.getByTestId('status.datetime.date_input');
  await dateInput.fill('');
  await dateInput.pressSequentially(today.typed);
  await page.getByTestId('status.datetime.date_ok').click();
  const timeInputs = page.getByTestId('status.datetime.time_dialog').locator('input');
  await timeInputs.nth(0).fill('14');
  await timeInputs.nth(1).fill('30');
  await page.getByTestId('status.datetime.time_ok').click();
  await expect(page.getByTestId('status.datetime.input')).toHaveValue(`${today.iso.replaceAll('-', '/')} 14:30`);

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
  expect(last.datetime.replace('T', ' ')).toMatch(new RegExp(`^${today.iso} 14:30(:00)?`));
});
