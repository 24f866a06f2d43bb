import { useCallback, useEffect, useRef, useState } from 'react';

import { listOf } from '../../json';
import type { BookingMap, TripMap } from '../../domain';
import { ApiService, type HttpResponse, type QueryValue } from '../../services/api_service';
import { getUserOrEmpty, type UserRecord } from '../../session';
import { useOutboxEntries, useOutboxSent, type OutboxEntry } from '../../outbox';
import { mirrorBookingList } from '../runsheet';
import { useBackOnline } from '../use_back_online';
import { isNoAnswer, mirroredBookings, stepsConfirmed } from '../runsheet_mirror';
import { withNextStep } from './status_table';

/** The booking maps of a "getBooking" answer, each completed with its next
 *  step; throws for anything but a 200 with a list of well-formed bookings. */
export function bookingsOf(response: HttpResponse): BookingMap[] {
  return listOf(response, 'getBooking', 'Failed to load bookings').map(withNextStep);
}

function queryValue(value: unknown): QueryValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

const NO_ENTRIES: readonly OutboxEntry[] = [];

/** The status form open on one booking; each opening has its own id. */
export interface OpenForm {
  id: number;
  booking: BookingMap;
}

/** The signed-in user's record, empty until it is read. */
function useStoredUser(): UserRecord {
  const [user, setUser] = useState<UserRecord>({});
  useEffect(() => {
    let alive = true;
    void getUserOrEmpty().then((found) => {
      if (alive) setUser(found);
    });
    return () => {
      alive = false;
    };
  }, []);
  return user;
}

/** The bookings of the latest `build`, and when the saved runsheet they came from was saved. */
function useBookings(api: ApiService, runsheetId: QueryValue, build: number) {
  const [bookings, setBookings] = useState<BookingMap[] | null>(null);
  // Set while the cards come from the saved runsheet.
  const [savedAt, setSavedAt] = useState<string | null>(null);

  const booking = useCallback(async (): Promise<BookingMap[]> => {
    const response = await api.getData('getBooking', { params: { runsheet_id: runsheetId } });
    return bookingsOf(response);
  }, [api, runsheetId]);

  useEffect(() => {
    let current = true;
    // A step confirmed after this point is newer than the answer.
    const since = stepsConfirmed();
    booking()
      .then((found) => {
        // The answer goes into the saved runsheet too; nothing waits for that.
        void mirrorBookingList(found, since);
        return { found, saved: null };
      })
      // A failed load looks like an empty one, unless it got no answer at all
      // and the saved runsheet has this trip.
      .catch(async (error: unknown) => {
        const mirror = isNoAnswer(error) ? await mirroredBookings(runsheetId) : null;
        return mirror === null ? { found: [], saved: null } : { found: mirror.items, saved: mirror.savedAt };
      })
      .then(({ found, saved }: { found: BookingMap[]; saved: string | null }) => {
        if (!current) return;
        setBookings(found);
        setSavedAt(saved);
      });
    return () => {
      current = false;
    };
  }, [booking, build, runsheetId]);

  return { bookings, savedAt };
}

/** The status form open on one booking, if any; each opening has its own id. */
function useOpenForm() {
  const [form, setForm] = useState<OpenForm | null>(null);
  const formIds = useRef(0);

  const _showDialog = useCallback((bookingMap: BookingMap) => {
    formIds.current += 1;
    setForm({ id: formIds.current, booking: bookingMap });
  }, []);

  // A form's outcome touches that form alone, never one opened after it.
  const closeForm = useCallback((id: number) => setForm((open) => (open?.id === id ? null : open)), []);

  return { form, _showDialog, closeForm };
}

/**
 * The booking list's state: the user record, the bookings of the latest
 * load, and the status form. `bookings` is null only until the first answer:
 * a reload keeps the cards, and so the driver's place, until its answer
 * replaces them.
 */
export function useBookingList(trip: TripMap) {
  const [api] = useState(() => new ApiService());
  const user = useStoredUser();
  // Each reload is a new build of the list; only the latest one's answer is shown.
  const [build, setBuild] = useState(0);
  const { bookings, savedAt } = useBookings(api, queryValue(trip.runsheet_id), build);
  const { form, _showDialog, closeForm } = useOpenForm();

  // The outbox's entries, for the cards' lines; a sent one reloads the list.
  const queued = useOutboxEntries() ?? NO_ENTRIES;
  useOutboxSent(useCallback(() => setBuild((b) => b + 1), []));

  // Shown from the saved runsheet: the first answer the backend gives anyone brings the live list back.
  useBackOnline(
    savedAt !== null,
    useCallback(() => setBuild((b) => b + 1), []),
  );

  const submitted = useCallback(
    (id: number) => {
      closeForm(id);
      setBuild((b) => b + 1);
    },
    [closeForm],
  );

  return { api, user, bookings, savedAt, queued, form, _showDialog, closeForm, submitted };
}
