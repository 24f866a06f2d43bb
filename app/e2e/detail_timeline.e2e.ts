import { format } from 'date-fns';

import { apiSignIn, openFromList, todaysBooking } from './booking_screens';
import { expect, signIn, test } from './fixtures';

// The seeded dates are local wall-clock texts; the expected line is written
// from their parts, so no time zone enters either side.
function wallClock(text: string): Date {
  const [date = '', time = ''] = text.split(/[T ]/);
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!);
}

test.describe('booking detail', () => {
  test('shows every field of a seeded booking in its format', async ({ page, web, backend, request }) => {
    const booking = await todaysBooking(await apiSignIn(request, backend));
    await signIn(page, { app: web, backend });
    await openFromList(page, 'BookingDetailPage');

    await expect(page.getByText('Booking Details')).toBeVisible();
    const expected: [string, string][] = [
      ['detail.reference', String(booking.reference)],
      ['detail.customer', String(booking.customer)],
      ['detail.pickup.date', format(wallClock(String(booking.pickup_expected_date)), 'MMM d,yyyy h:mm a')],
      ['detail.pickup.name', String(booking.pickup_name)],
      ['detail.pickup.address', String(booking.pickup_other_address)],
      ['detail.delivery.date', format(wallClock(String(booking.delivery_expected_date)), 'MMM d,yyyy h:mm a')],
      ['detail.delivery.name', String(booking.delivery_name)],
      ['detail.delivery.address', String(booking.delivery_other_address)],
      ['detail.remarks', String(booking.remarks)],
    ];
    for (const [id, text] of expected) await expect(page.getByTestId(id)).toHaveText(text);
    await expect(page.getByTestId('detail.pickup.date')).toHaveText(
      /^[A-Z][a-z]{2} \d{1,2},\d{4} \d{1,2}:\d{2} [AP]M$/,
    );
    const numbers: [string, unknown][] = [
      ['detail.qty', booking.item_qty],
      ['detail.actual_qty', booking.item_qty],
      ['detail.cbm', booking.item_cbm],
      ['detail.sqm', booking.item_sqm],
      ['detail.wt', booking.item_weight],
    ];
    for (const [id, value] of numbers) await expect(page.getByTestId(id)).toHaveValue(String(value));

    await page.getByTestId('detail.actual_qty').fill('10');
    await expect(page.getByTestId('detail.qty')).toHaveValue(String(booking.item_qty));
    await expect(page.getByTestId('dialog.no_internet')).toHaveCount(0);
  });

  test('opened offline, the no-connection dialog shows over the filled page', async ({
    page,
    web,
    backend,
    request,
    context,
  }) => {
    const booking = await todaysBooking(await apiSignIn(request, backend));
    await signIn(page, { app: web, backend });
    await openFromList(page, 'BookingDetailPage', () => context.setOffline(true));

    await expect(page.getByText('No Internet Connection')).toBeVisible();
    await expect(page.getByTestId('detail.reference')).toHaveText(String(booking.reference));
    await expect(page.getByTestId('detail.customer')).toHaveText(String(booking.customer));
    await expect(page.getByTestId('dialog.no_internet')).toHaveCount(1);
    await page.getByTestId('dialog.ok').click();
    await expect(page.getByText('No Internet Connection')).toHaveCount(0);
    await context.setOffline(false);
  });
});

test.describe('timeline', () => {
  test('after two status changes the log lists them in the backend order, the receiver on TDD', async ({
    page,
    web,
    backend,
    request,
  }) => {
    const api = await apiSignIn(request, backend);
    const booking = await todaysBooking(api);
    const change = (status: string, datetime: string, transact_with: string) =>
      api.post('bookingStatusLogs', {
        attachment: [],
        booking: booking.booking_id,
        runsheet: booking.runsheet_id,
        datetime,
        notes: `note ${status}`,
        status,
        transact_with,
        driver: 'Juan',
        helper: 'Pedro',
      });
    expect((await change('FIU', '2025-03-05 14:07:00', '')).success).toBe(true);
    expect((await change('TDD', '2025-03-05 15:30:00', 'Maria Santos')).success).toBe(true);
    const held = (
      await api.get('getStatus', { booking_id: String(booking.booking_id), runsheet_id: String(booking.runsheet_id) })
    ).data as Record<string, unknown>[];

    await signIn(page, { app: web, backend });
    await openFromList(page, 'Timeline');
    await expect(page.getByText('Status Logs')).toBeVisible();
    await expect(page.getByTestId('timeline.reference')).toHaveText(String(booking.reference));
    const statuses = page.locator('[data-testid^="timeline.status."]');
    await expect(page.locator('[data-testid^="timeline.entry."]')).toHaveCount(held.length);
    await expect(statuses).toHaveText(held.map((line) => String(line.status)));

    const tdd = held.length - 1;
    const fiu = held.length - 2;
    await expect(page.getByTestId(`timeline.receiver.${tdd}`)).toHaveText('Receive By : Maria Santos');
    await expect(page.getByTestId(`timeline.receiver.${fiu}`)).toHaveText('');
    await expect(page.getByTestId(`timeline.datetime.${fiu}`)).toHaveText('Mar 5,2025 14:07');
    await expect(page.getByTestId(`timeline.datetime.${tdd}`)).toHaveText('Mar 5,2025 15:30');
    await expect(page.getByTestId(`timeline.notes.${tdd}`)).toHaveText('note TDD');
    const badge = page.getByTestId(`timeline.badge.${tdd}`);
    await expect(badge).toHaveText(String(held[tdd]!.task));
    await expect(badge).toHaveCSS(
      'background-color',
      held[tdd]!.task === 'DELIVERY' ? 'rgb(58, 134, 61)' : 'rgb(11, 121, 208)',
    );
  });

  test('a backend answering 500 shows the empty-state animation and no message', async ({ page, web, backend }) => {
    await signIn(page, { app: web, backend });
    await page.route('**/getStatus?**', (route) => route.fulfill({ status: 500, body: '{"success":false}' }));
    await openFromList(page, 'Timeline');
    await expect(page.getByTestId('timeline.empty')).toBeVisible();
    await expect(page.getByTestId('timeline.list')).toHaveCount(0);
    await expect(page.locator('[data-testid^="snackbar."]')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
