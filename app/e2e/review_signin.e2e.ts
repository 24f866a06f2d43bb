import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn } from './booking_screens';
import { expect, signIn, submitLogin, test } from './fixtures';

test.describe('a snack bar over the delivery form', () => {
  // A backend of this file's own, so no other test moves the booking on.
  let backend: RunningBackend;
  test.beforeAll(async () => {
    backend = await startBackend();
  });
  test.afterAll(() => backend.stop());

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`is drawn above the form at ${viewport.width} × ${viewport.height}`, async ({ page, request, serveApp }) => {
      await page.setViewportSize(viewport);
      const session = await apiSignIn(request, backend);
      const trips = await session.get('getTrip', { plate_no: session.plate, type: '1' });
      const trip = (trips.data as { runsheet_id: number }[])[0]!;
      const bookings = (await session.get('getBooking', { runsheet_id: String(trip.runsheet_id) })).data as {
        status: string | null;
      }[];
      // The booking whose next step is the delivery (TDD) form.
      const index = bookings.findIndex((b) => b.status === 'FIU');
      expect(index).toBeGreaterThanOrEqual(0);

      const web = await serveApp(`BASE_URL=${backend.url}\n`);
      await signIn(page, { app: web, backend, plate: session.plate });
      await page.getByTestId('trip.today.0').click();
      const action = page.getByTestId(`booking.${index}.action`);
      await action.scrollIntoViewIfNeeded();
      await action.click();
      await expect(page.getByTestId('status.form')).toBeVisible();

      // Filled in but for the signature: the form stays open and says why.
      await page.getByTestId('status.received_by').fill('Ana Reyes');
      await page.getByTestId('status.remarks').fill('Left with the guard');
      const submit = page.getByTestId('status.submit');
      await submit.scrollIntoViewIfNeeded();
      await submit.click();
      const snack = page.getByTestId('snackbar.error');
      await expect(snack).toContainText('Please add your signature before submitting.');
      await expect(page.getByTestId('status.form')).toBeVisible();

      const onTop = await snack.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      });
      expect(onTop).toBe(true);
    });
  }
});

test('a plate suggestion held down longer than the pause after the blur is still picked', async ({
  page,
  web,
  backend,
}) => {
  // The page's clock, so the press can be held as long as wanted.
  await page.clock.install();
  await page.goto(web.url);
  await submitLogin(page, 'driver1', backend.seedPassword);
  const plate = page.getByTestId('welcome.plate.input');
  await expect(plate).toBeVisible();
  await plate.fill('b');
  const option = page.getByTestId('welcome.plate.option').first();
  await expect(option).toBeVisible();
  const chosen = (await option.innerText()).split(' - ')[0]!;

  const box = (await option.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.fastForward(1500);
  await page.mouse.up();

  await expect(plate).toHaveValue(chosen);
  await expect(page.getByTestId('welcome.plate.suggestions')).toHaveCount(0);
});
