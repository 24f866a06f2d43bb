/*
 * Fills the report form and measures it in the browser, to check that long remarks and many photos
 * stay within reach. Heights are compared as differences from a one-line box, so padding cancels
 * out and only the number of lines counts. The photos are then added one by one, and the strip's
 * scrolling and count are checked.
 */
import type { Locator } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { openFromList } from './booking_screens';
import { expect, signIn, test } from './fixtures';

// What a driver types or picks can be read back before sending.

const PHOTO = fs.readFileSync(path.join(__dirname, '..', 'assets', 'images', 'maps.jpg'));

/** The text box's visible and whole heights, and its line height, in pixels. */
const heights = (field: Locator) =>
  field.evaluate((el) => ({
    client: el.clientHeight,
    scroll: el.scrollHeight,
    line: parseFloat(getComputedStyle(el).lineHeight),
  }));

test('the report: remarks grow to five lines and scroll beyond; every photo is in the strip, with the count', async ({
  page,
  web,
  backend,
}) => {
  await signIn(page, { app: web, backend });
  await openFromList(page, 'ExceptionPage');
  const remarks = page.getByTestId('exception.remarks');

  await remarks.fill('One line');
  const one = await heights(remarks);
  await remarks.fill(['1', '2', '3'].join('\n'));
  const three = await heights(remarks);
  // Three lines are two more than one: with a 20 px line the box must grow by 40 px, give or take
  // under half a pixel.
  expect(three.client - one.client).toBeCloseTo(2 * one.line, 0);
  await remarks.fill(Array.from({ length: 9 }, (_, i) => `Line ${i + 1}`).join('\n'));
  const nine = await heights(remarks);
  // Nine lines stop at five, so the growth is four line heights; the rest shows up only in the
  // scroll height.
  expect(nine.client - one.client).toBeCloseTo(4 * one.line, 0);
  expect(nine.scroll).toBeGreaterThan(nine.client);
  // And shrinks again when the text does.
  await remarks.fill('One line');
  expect((await heights(remarks)).client).toBe(one.client);

  for (let i = 1; i <= 4; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('exception.attach.gallery').click();
    await (await chooser).setFiles({ name: `IMG_000${i}.jpg`, mimeType: 'image/jpeg', buffer: PHOTO });
    // Waiting for each photo before the next pick keeps the picks from overlapping.
    await expect(page.getByTestId('exception.thumbs.item')).toHaveCount(i);
  }
  await expect(page.getByTestId('exception.thumbs.count')).toHaveText('4 photos');
  const last = page.getByTestId('exception.thumbs.item').nth(3);
  // The fourth photo must start out at least partly off screen, or the scroll below would prove
  // nothing.
  await expect(last).not.toBeInViewport({ ratio: 1 });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport({ ratio: 1 });
  // The page itself does not scroll sideways: the strip does.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  await page.getByTestId('exception.thumbs.check.3').click();
  await expect(page.getByTestId('exception.thumbs.count')).toHaveText('3 photos');
});
