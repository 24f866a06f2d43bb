// What the field and day benchmarks share: the backend called as a script
// calls it, and a driver's day made of booking chains.

export interface BookingRef {
  booking_id: number;
  runsheet_id: number;
  reference: string;
}

/** One endpoint of the backend: a GET without `body`, a POST with it; the answer's "data", or a throw. */
export async function call(base: string, endpoint: string, token: string | null, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}/${endpoint}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: unknown; message?: unknown };
  if (response.status !== 200) throw new Error(`${endpoint}: HTTP ${response.status} ${String(answer.message)}`);
  return answer.data;
}

/** A driver's day: the bookings' chains interleaved at random, each in its own order. */
export function dayOf<S>(
  bookings: readonly BookingRef[],
  steps: readonly S[],
  random: () => number,
): { booking: BookingRef; step: S }[] {
  const next = bookings.map(() => 0);
  const changes: { booking: BookingRef; step: S }[] = [];
  while (changes.length < bookings.length * steps.length) {
    const open = bookings.map((_, i) => i).filter((i) => next[i]! < steps.length);
    const pick = open[Math.floor(random() * open.length)]!;
    changes.push({ booking: bookings[pick]!, step: steps[next[pick]!]! });
    next[pick]! += 1;
  }
  return changes;
}
