import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn, openFromList, todaysBooking } from './booking_screens';
import { expect, signIn, test, type WebApp } from './fixtures';

const IMAGES = path.join(__dirname, '..', 'assets', 'images');
// An 8 x 8 JPEG: the backend takes a file named .JPEG only when its bytes are one.
const TINY_JPEG =
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaAGFSf//Z';
// Real images under the names a phone's camera would give them.
const PHOTOS = [
  { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(path.join(IMAGES, 'maps.jpg')) },
  { name: 'IMG_0002.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(IMAGES, 'zel.png')) },
  { name: 'avatar.JPEG', mimeType: 'image/png', buffer: Buffer.from(TINY_JPEG, 'base64') },
];
const dataUriOf = (photo: (typeof PHOTOS)[number]) =>
  `data:application/${photo.name.split('.').pop()};base64,${photo.buffer.toString('base64')}`;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function attach(page: Page, id: string, photo: (typeof PHOTOS)[number]) {
  const before = await page.getByTestId(`${id}.thumbs.item`).count();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${id}.attach.gallery`).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId(`${id}.thumbs.item`)).toHaveCount(before + 1);
}

async function openReport(page: Page, app: WebApp, backend: RunningBackend, booking: Record<string, unknown>) {
  await signIn(page, { app, backend });
  await openFromList(page, 'ExceptionPage');
  await expect(page.getByText('Irregularities', { exact: true })).toBeVisible();
  await expect(page.getByTestId('exception.reference')).toHaveText(String(booking.reference));
}

test.describe('irregularities', () => {
  test('three photos, the second unticked: the backend holds the first and third in order', async ({
    page,
    web,
    backend,
    request,
  }) => {
    const booking = await todaysBooking(await apiSignIn(request, backend));
    await openReport(page, web, backend, booking);
    for (const photo of PHOTOS) await attach(page, 'exception', photo);
    await page.getByTestId('exception.thumbs.check.1').click();
    await expect(page.getByTestId('exception.thumbs.item')).toHaveCount(2);

    await page.getByTestId('exception.remarks').fill('Two cartons crushed');
    const sent = page.waitForRequest('**/bookingRemarks');
    await page.getByTestId('exception.submit').click();
    const body = (await sent).postDataJSON();
    expect(Object.keys(body)).toEqual(['remarks', 'booking_id', 'runsheet_id', 'attachment']);
    expect(body).toEqual({
      remarks: 'Two cartons crushed',
      booking_id: booking.booking_id,
      runsheet_id: booking.runsheet_id,
      attachment: [dataUriOf(PHOTOS[0]!), dataUriOf(PHOTOS[2]!)],
    });
    await expect(page.getByText('Remarks sent successfully')).toBeVisible();
    await expect(page.getByTestId('exception.remarks')).toHaveValue('');
    await expect(page.getByTestId('exception.thumbs.item')).toHaveCount(0);

    const db = new Database(backend.databasePath, { readonly: true, fileMustExist: true });
    try {
      const rows = db
        .prepare(
          `SELECT media_type, sha256 FROM attachments
           WHERE remark_id = (SELECT MAX(id) FROM booking_remarks WHERE remarks = ?) ORDER BY position`,
        )
        .all('Two cartons crushed');
      expect(rows).toEqual([
        { media_type: 'application/jpg', sha256: sha256(PHOTOS[0]!.buffer) },
        { media_type: 'application/JPEG', sha256: sha256(PHOTOS[2]!.buffer) },
      ]);
    } finally {
      db.close();
    }
  });

  test('a refusal keeps the text and the photos', async ({ page, web, backend, request }) => {
    const booking = await todaysBooking(await apiSignIn(request, backend));
    await openReport(page, web, backend, booking);
    await page.route('**/bookingRemarks', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: '{"success":false,"message":"no"}' }),
    );
    await attach(page, 'exception', PHOTOS[0]!);
    await page.getByTestId('exception.remarks').fill('Late truck');
    await page.getByTestId('exception.submit').click();
    await expect(page.getByText('Remarks not sent.')).toBeVisible();
    await expect(page.getByTestId('exception.remarks')).toHaveValue('Late truck');
    await expect(page.getByTestId('exception.thumbs.item')).toHaveCount(1);
    await expect(page.getByTestId('exception.submit')).toBeEnabled();
  });

  test('an empty remark sends nothing', async ({ page, web, backend, request }) => {
    const booking = await todaysBooking(await apiSignIn(request, backend));
    await openReport(page, web, backend, booking);
    let posts = 0;
    page.on('request', (r) => void (r.url().endsWith('/bookingRemarks') && posts++));
    await page.getByTestId('exception.submit').click();
    await expect(page.getByText('This field cannot be empty.')).toBeVisible();
    expect(posts).toBe(0);
  });
});

test.describe('feedback', () => {
  test('two quick presses of SUBMIT send two requests', async ({ page, web, backend }) => {
    await signIn(page, { app: web, backend });
    await page.getByTestId('main.menu').click();
    await page.getByTestId('drawer.entry.feedback').click();
    await expect(page.getByText('Enter your comments here.')).toBeVisible();
    await attach(page, 'feedback', PHOTOS[1]!);

    // The first request is held until the second is on its way, so the first
    // answer cannot clear the comment before the second press.
    const bodies: unknown[] = [];
    const held: (() => void)[] = [];
    await page.route('**/feedback', async (route) => {
      bodies.push(route.request().postDataJSON());
      await new Promise<void>((release) => {
        held.push(release);
        if (held.length === 2) held.forEach((go) => go());
      });
      await route.continue();
    });
    await page.getByTestId('feedback.remarks').fill('The seat belt sticks');
    const submit = page.getByTestId('feedback.submit');
    await submit.click();
    await submit.click();
    await expect.poll(() => bodies.length).toBe(2);
    const expected = { remarks: 'The seat belt sticks', attachment: [dataUriOf(PHOTOS[1]!)] };
    expect(bodies).toEqual([expected, expected]);
    for (const body of bodies) expect(Object.keys(body as object)).toEqual(['remarks', 'attachment']);
    await expect(page.getByText('Remarks sent successfully').first()).toBeVisible();
    await expect(page.getByTestId('feedback.remarks')).toHaveValue('');
  });
});
