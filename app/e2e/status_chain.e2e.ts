import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn, todaysBooking } from './booking_screens';
import { expect, signIn, test } from './fixtures';
import { attach, drawSignature, jpegSize, makeJpeg, pngPixels, storedFile, type LogLine } from './status_helpers';

// A backend of this file's own: the walk moves a booking of today's trip to
// the end, which other files sharing a worker's backend must not see.
let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(() => backend.stop());

// Names other than the user record's, so the log shows the welcome page's.
const DRIVER = 'Nilo Bautista';
const HELPER = 'Dante Ocampo';

interface Step {
  code: string;
  /** The card's button and the form's header for this step. */
  label: string;
  /** Unit → quantity, in the order they are added. */
  units?: Readonly<Record<string, string>>;
  releaseBy?: string;
  delivery?: boolean;
}

// A booking back from its last trip (ATO) starts the chain again at PAT; its
// button then reads the booking's own status name.
const WALK: readonly Step[] = [
  { code: 'PAT', label: 'APPROVED TIME OUT' },
  { code: 'APA', label: 'ARRIVE AT PICKUP ADDRESS' },
  { code: 'STL', label: 'START LOADING' },
  { code: 'FIL', label: 'FINISH LOADING', units: { SACK: '10', CRT: '5' }, releaseBy: 'Warehouse Lito' },
  { code: 'TDP', label: 'TIME DEPARTURE AT PICKUP ADDR' },
  { code: 'ADA', label: 'ARRIVE AT DELIVERY ADDRESS' },
  { code: 'STU', label: 'START UNLOADING' },
  { code: 'FIU', label: 'FINISH UNLOADING', units: { BOX: '24', PLT: '2' } },
  { code: 'TDD', label: 'TIME DEPARTURE AT DELIVERY ADDR', delivery: true },
];

const joined = (units: Step['units']) =>
  Object.entries(units ?? {})
    .map(([unit, qty]) => `${unit} = ${qty}`)
    .join(' | ');

/** Signs in, sets the crew on the welcome page and opens today's first trip. */
async function openTodaysTrip(page: Page, url: string, plate: string) {
  await signIn(page, { app: { url }, backend, driver: DRIVER, helper: HELPER });
  // The plate was left as the welcome page filled it in from the user record.
  await expect(page.getByTestId('main.plate')).toHaveText(plate);
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('bookings.list')).toBeVisible();
}

/** Fills what the step's form asks for; checks it asks for nothing else. */
async function fillStep(page: Page, step: Step) {
  await expect(page.getByTestId('status.packages')).toHaveCount(step.units ? 1 : 0);
  await expect(page.getByTestId('status.release_by')).toHaveCount(step.releaseBy ? 1 : 0);
  await expect(page.getByTestId('status.delivery')).toHaveCount(step.delivery ? 1 : 0);

  for (const [unit, qty] of Object.entries(step.units ?? {})) {
    await page.getByTestId('status.unit').click();
    await page.getByTestId(`status.unit.option.${unit}`).click();
    await expect(page.getByTestId('status.unit.value')).toHaveText(unit);
    await page.getByTestId('status.qty').fill(qty);
    await page.getByTestId('status.add_unit').click();
  }
  if (step.units) await expect(page.getByTestId('status.package_info')).toHaveValue(joined(step.units));
  if (step.releaseBy) await page.getByTestId('status.release_by').fill(step.releaseBy);

  if (step.delivery) {
    await attach(page, 'large.jpg', await makeJpeg(page, 4000, 3000));
    await expect(page.getByTestId('status.thumbs.item')).toHaveCount(1);
    await attach(page, 'small.jpg', await makeJpeg(page, 640, 480));
    await expect(page.getByTestId('status.thumbs.item')).toHaveCount(2);
    await drawSignature(page);
    await page.getByTestId('status.received_by').fill('Ana Reyes');
    await page.getByTestId('status.remarks').fill('Left with the guard');
  }
}

/** Puts the booking back at "ATO" with no log of its own, in this test's own backend. */
function returnBooking(bookingId: unknown): void {
  const db = new Database(backend.databasePath);
  try {
    db.prepare("UPDATE bookings SET status = 'ATO', status_name = 'APPROVED TIME OUT' WHERE id = ?").run(bookingId);
    db.prepare('DELETE FROM status_logs WHERE booking_id = ?').run(bookingId);
  } finally {
    db.close();
  }
}

test('one booking walked from PAT to TDD through the list and the status form', async ({ page, request, serveApp }) => {
  test.setTimeout(90_000);
  const session = await apiSignIn(request, backend);
  const booking = await todaysBooking(session);
  returnBooking(booking.booking_id);
  const logOf = async () =>
    (await session.get('getStatus', { booking_id: String(booking.booking_id) })).data as LogLine[];
  expect(await logOf()).toEqual([]);
  const walkStarted = Date.now();

  const web = await serveApp(`BASE_URL=${backend.url}\n`);
  await openTodaysTrip(page, web.url, session.plate);
  const action = page.getByTestId('booking.0.action');

  for (const step of WALK) {
    await expect(action).toHaveText(step.label);
    await action.click();
    await expect(page.getByTestId('status.next')).toHaveText(step.label);
    await fillStep(page, step);
    await page.getByTestId('status.submit').click();
    await expect(page.getByTestId('status.form')).toHaveCount(0);
    await expect(page.getByText('Status Successfully Updated.').first()).toBeVisible();
  }
  await expect(action).toHaveCount(0);
  await expect(page.getByTestId('booking.0.endMark')).toHaveText('*** DELIVERED SUCCESSFULLY ***');

  // Nine lines, one per step of the walk, in order.
  const walked = await logOf();
  expect(walked.map((l) => l.status)).toEqual(['PAT', 'APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD']);
  expect(walked.map((l) => [l.status, l.notes, l.transact_with, l.driver, l.helper])).toEqual(
    WALK.map((s) => [
      s.code,
      s.delivery ? 'Left with the guard' : joined(s.units),
      s.delivery ? 'Ana Reyes' : (s.releaseBy ?? ''),
      DRIVER,
      HELPER,
    ]),
  );
  // Each line carries the moment its form was opened, in the order walked.
  const moments = walked.map((l) => new Date(l.datetime.replace(' ', 'T')).getTime());
  expect(moments).toEqual([...moments].sort((a, b) => a - b));
  expect(moments[0]).toBeGreaterThanOrEqual(Math.floor(walkStarted / 1000) * 1000);
  for (const line of walked.slice(0, -1)) expect(line.attachments).toEqual([]);

  const delivered = walked.at(-1)!;
  expect(delivered.attachments.map((a) => a.media_type)).toEqual(['image/jpeg', 'image/jpeg', 'image/png']);
  const [large, small, signature] = delivered.attachments.map((a) => storedFile(backend, a.sha256));
  const largeSize = jpegSize(large!);
  expect(Math.min(largeSize.width, largeSize.height)).toBe(1024);
  expect(largeSize.width / largeSize.height).toBeCloseTo(4 / 3, 2);
  expect(jpegSize(small!)).toEqual({ width: 640, height: 480 });

  const ink = await pngPixels(page, signature!);
  expect(ink.height).toBe(100);
  expect(ink.opaque).toBeGreaterThan(100);
  expect(ink.clear).toBeGreaterThan(ink.opaque);
});
