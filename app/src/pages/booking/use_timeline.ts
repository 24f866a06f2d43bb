import { useEffect, useState } from 'react';

import { displayText, objectsIn, parseEnvelope, type JsonObject } from '../../json';
import { errorText, log } from '../../logger';
import type { BookingMap } from '../../domain';
import { ApiService } from '../../services/api_service';
import { isNoAnswer } from '../runsheet_mirror';

export type LogLine = JsonObject;

/** The log and whether the request got no answer at all (offline). */
export interface LoadedLogs {
  lines: LogLine[];
  offline: boolean;
}

/** The booking's status log in the backend's order; every failure is an
 *  empty log, and one without any answer is also offline. A line that is not
 *  an object is left out, the others kept. */
export async function logs(api: ApiService, booking: BookingMap): Promise<LoadedLogs> {
  try {
    const params = {
      booking_id: displayText(booking.booking_id),
      runsheet_id: displayText(booking.runsheet_id),
    };
    const response = await api.getData('getStatus', { params });
    if (response.statusCode !== 200) throw new Error('Failed to load logs');
    return { lines: objectsIn(parseEnvelope(response.body, 'getStatus').body, 'data'), offline: false };
  } catch (error) {
    log('Error loading the status logs: ' + errorText(error));
    return { lines: [], offline: isNoAnswer(error) };
  }
}

/** The log of the latest request for this booking; null while it runs. */
export function useTimeline(booking: BookingMap): LoadedLogs | null {
  const [api] = useState(() => new ApiService());
  const bookingId = booking.booking_id;
  const runsheetId = booking.runsheet_id;
  const key = `${displayText(bookingId)}|${displayText(runsheetId)}`;
  const [loaded, setLoaded] = useState<{ key: string; logs: LoadedLogs } | null>(null);

  useEffect(() => {
    // Only the latest request's answer is shown.
    let current = true;
    void logs(api, { booking_id: bookingId, runsheet_id: runsheetId }).then((found) => {
      if (current) setLoaded({ key, logs: found });
    });
    return () => {
      current = false;
    };
  }, [api, bookingId, runsheetId, key]);

  // Until the answer for this booking is in, the indicator shows.
  return loaded?.key === key ? loaded.logs : null;
}
