import type { Page } from '@playwright/test';

import { openFromList } from './booking_screens';
import { expect, signIn, test } from './fixtures';
import { attach, drawSignature, makeJpeg } from './status_helpers';

// The browser build holds picked photos in memory: the picker's blob: URLs
// and the copies made for a report. Each must be let go once the form that
// carried it has sent it or is closed.

/** Whether the browser can still read a blob: URL. */
const readable = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      fetch(u).then(
        () => true,
        () => false,
      ),
    url,
  );

/** The blob: URLs the thumbnails of a strip show, in order. */
async function thumbnailUrls(page: Page, strip: string): Promise<string[]> {
  const images = page.locator(`[data-testid="${strip}.item"] img`);
  return Promise.all((await images.all()).map(async (image) => (await image.getAttribute('src')) ?? ''));
}

/** The copies the app holds in memory under its documents folder. */
const heldCopies = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __heldWebFiles: () => string[] }).__heldWebFiles() ?? []).filter((path) =>
      path.startsWith('memory://app/documents/'),
    ),
  );

const tddBooking = {
  booking_id: 9100,
  runsheet_id: 78,
  reference: 'BK-9100',
  customer: 'Harbour Market',
  status: 'FIU',
  status_name: 'FINISH UNLOADING',
  pickup_expected_date: '2031-03-04 09:00:00',
  delivery_expected_date: '2031-03-04 15:00:00',
};

test('status form: an unticked photo, a cancelled form and a sent change each let their photos go', async ({
  page,
  web,
  backend,
}) => {
  await page.route('**/getBooking?**', (route) => route.fulfill({ json: { success: true, data: [tddBooking] } }));
  await page.route('**/bookingStatusLogs', (route) => route.fulfill({ json: { success: true } }));
  await signIn(page, { app: web, backend });
  await page.getByTestId('trip.today.0').click();
  const action = page.getByTestId('booking.0.action');
  await action.click();

  const photo = await makeJpeg(page, 64, 48);
  await attach(page, 'a.jpg', photo);
  await attach(page, 'b.jpg', photo);
  await expect(page.getByTestId('status.thumbs.item')).toHaveCount(2);
  const [first, second] = await thumbnailUrls(page, 'status.thumbs');
  expect(first).toMatch(/^blob:/);
  expect(await readable(page, first!)).toBe(true);

  await page.getByTestId('status.thumbs.check.0').click();
  await expect(page.getByTestId('status.thumbs.item')).toHaveCount(1);
  await expect.poll(() => readable(page, first!)).toBe(false);
  expect(await readable(page, second!)).toBe(true);

  await page.getByTestId('status.cancel').click();
  await expect(page.getByTestId('status.form')).toHaveCount(0);
  await expect.poll(() => readable(page, second!)).toBe(false);

  await action.click();
  await attach(page, 'c.jpg', photo);
  await expect(page.getByTestId('status.thumbs.item')).toHaveCount(1);
  const [third] = await thumbnailUrls(page, 'status.thumbs');
  expect(await readable(page, third!)).toBe(true);
  await drawSignature(page);
  await page.getByTestId('status.received_by').fill('Ana Reyes');
  await page.getByTestId('status.remarks').fill('ok');
  await page.getByTestId('status.submit').click();
  await expect(page.getByText('Status Successfully Updated.')).toBeVisible();
  await expect.poll(() => readable(page, third!)).toBe(false);
});

test('irregularity report: the copies go once the report is sent, and when the page is left', async ({
  page,
  web,
  backend,
}) => {
  await signIn(page, { app: web, backend });
  await openFromList(page, 'ExceptionPage');
  const photo = await makeJpeg(page, 64, 48);
  const add = async (name: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('exception.attach.gallery').click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  };

  await add('IMG_0001.jpg');
  await add('IMG_0002.jpg');
  await expect(page.getByTestId('exception.thumbs.item')).toHaveCount(2);
  expect((await heldCopies(page)).sort()).toEqual([
    'memory://app/documents/IMG_0001.jpg',
    'memory://app/documents/IMG_0002.jpg',
  ]);
  const picked = await thumbnailUrls(page, 'exception.thumbs');

  await page.getByTestId('exception.remarks').fill('Two cartons crushed');
  await page.getByTestId('exception.submit').click();
  await expect(page.getByText('Remarks sent successfully')).toBeVisible();
  await expect.poll(() => heldCopies(page)).toEqual([]);
  for (const url of picked) await expect.poll(() => readable(page, url)).toBe(false);

  await add('IMG_0003.jpg');
  await expect.poll(() => heldCopies(page)).toEqual(['memory://app/documents/IMG_0003.jpg']);
  await page.getByTestId('exception.back').click();
  // A report holding a photo asks before it is left.
  await page.getByTestId('exception.discard.discard').click();
  await expect(page.getByTestId('screen.BookingListPage')).toBeVisible();
  await expect.poll(() => heldCopies(page)).toEqual([]);
});
