// Helpers of the booking-screen tests: asking the backend directly for a
// booking, and opening a booking's screen from the list.
import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import type { RunningBackend } from '../../scripts/backend_process.cjs';
import { expect } from './fixtures';

export interface ApiSession {
  token: string;
  plate: string;
  get(endpoint: string, params: Record<string, string>): Promise<Record<string, unknown>>;
  post(endpoint: string, body: unknown): Promise<Record<string, unknown>>;
}

/** A session of the test's own on the backend, beside the app's. */
export async function apiSignIn(
  request: APIRequestContext,
  backend: Pick<RunningBackend, 'url' | 'seedPassword'>,
  username = 'driver1',
  password = backend.seedPassword,
): Promise<ApiSession> {
  const backendUrl = backend.url;
  const answer = await (
    await request.post(`${backendUrl}/login`, { data: { username, password, device: 'mobile' } })
  ).json();
  expect(answer.success).toBe(true);
  const token = answer.data.api_token as string;
  const headers = { Authorization: `Bearer ${token}` };
  return {
    token,
    plate: (answer.data.record?.plate_no as string) ?? '',
    get: async (endpoint, params) => (await request.get(`${backendUrl}/${endpoint}`, { params, headers })).json(),
    post: async (endpoint, body) => (await request.post(`${backendUrl}/${endpoint}`, { data: body, headers })).json(),
  };
}

/** Puts a booking at a status, with no log of its own, so its card offers the next step. */
export function setBookingStatus(
  backend: Pick<RunningBackend, 'databasePath'>,
  bookingId: unknown,
  status: string,
): void {
  const db = new Database(backend.databasePath);
  try {
    db.prepare('UPDATE bookings SET status = ? WHERE id = ?').run(status, bookingId);
    db.prepare('DELETE FROM status_logs WHERE booking_id = ?').run(bookingId);
  } finally {
    db.close();
  }
}

/** The first booking of the truck's first trip of today, as "getBooking" gives it. */
export async function todaysBooking(session: ApiSession): Promise<Record<string, unknown>> {
  const trips = await session.get('getTrip', { plate_no: session.plate, type: '1' });
  const trip = (trips.data as Record<string, unknown>[])[0];
  expect(trip).toBeDefined();
  const bookings = await session.get('getBooking', { runsheet_id: String(trip!.runsheet_id) });
  const booking = (bookings.data as Record<string, unknown>[])[0];
  expect(booking).toBeDefined();
  return booking!;
}

const TAP_TARGET = {
  BookingDetailPage: 'booking.0',
  Timeline: 'booking.0.timeline',
  ExceptionPage: 'booking.0.exception',
} as const;

/**
 * Opens a screen of the first booking of today's first trip the way a driver
 * does: the trip card on My Task, then the booking card or one of its icons.
 * That booking is the one `todaysBooking` returns.
 */
export async function openFromList(
  page: Page,
  screen: keyof typeof TAP_TARGET,
  beforeTap?: () => Promise<void>,
): Promise<void> {
  await page.getByTestId('trip.today.0').click();
  await expect(page.getByTestId('booking.0')).toBeVisible();
  await beforeTap?.();
  await page.getByTestId(TAP_TARGET[screen]).click();
  await expect(page.getByTestId(`screen.${screen}`)).toBeVisible();
}
