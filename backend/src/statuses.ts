/** Booking statuses: the chain a driver walks, plus the codes that close a booking early or for good. */

export type Leg = 'PICKUP' | 'DELIVERY';

interface StatusInfo {
  name: string;
  leg: Leg;
}

export const STATUSES = {
  PAT: { name: 'PRE-ASSIGNED TRUCK', leg: 'PICKUP' },
  APA: { name: 'ARRIVE AT PICKUP ADDRESS', leg: 'PICKUP' },
  STL: { name: 'START LOADING', leg: 'PICKUP' },
  FIL: { name: 'FINISH LOADING', leg: 'PICKUP' },
  // "ADDR" is shortened in the two departure names on purpose: the phone shows these as is.
  TDP: { name: 'TIME DEPARTURE AT PICKUP ADDR', leg: 'PICKUP' },
  ADA: { name: 'ARRIVE AT DELIVERY ADDRESS', leg: 'DELIVERY' },
  STU: { name: 'START UNLOADING', leg: 'DELIVERY' },
  FIU: { name: 'FINISH UNLOADING', leg: 'DELIVERY' },
  TDD: { name: 'TIME DEPARTURE AT DELIVERY ADDR', leg: 'DELIVERY' },
  ATO: { name: 'APPROVED TIME OUT', leg: 'DELIVERY' },
  EOT: { name: 'END OF TRIP', leg: 'DELIVERY' },
  FTD: { name: 'FAILED TO DELIVER', leg: 'DELIVERY' },
  FTP: { name: 'FAILED TO PICKUP', leg: 'PICKUP' },
} as const satisfies Record<string, StatusInfo>;

export type StatusCode = keyof typeof STATUSES;

export const BOOKING_STATUS_CODES = Object.keys(STATUSES) as StatusCode[];

/** The steps in the order a booking normally takes them. */
export const CHAIN: readonly StatusCode[] = ['PAT', 'APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD', 'ATO'];

/** Codes a booking can be closed with; they may interrupt the chain at any step. */
export const CLOSING: readonly StatusCode[] = ['EOT', 'FTD', 'FTP'];

export function isStatusCode(value: string): value is StatusCode {
  return Object.hasOwn(STATUSES, value);
}

/** Code of a status given as its code or its full name; undefined for anything else. */
export function statusCode(value: string): StatusCode | undefined {
  if (isStatusCode(value)) return value;
  return BOOKING_STATUS_CODES.find((code) => STATUSES[code].name === value);
}

export function legOf(status: string): Leg | null {
  const code = statusCode(status);
  return code ? STATUSES[code].leg : null;
}

/**
 * Whether a booking at `current` may move to `next` when the client asks for the order to be kept.
 * The chain restarts at PAT after ATO (a returning truck) and from anything unknown; the closing
 * codes are allowed from any open status.
 */
export function mayFollow(current: string, next: StatusCode): boolean {
  const code = statusCode(current);
  if (code && CLOSING.includes(code)) return false;
  if (CLOSING.includes(next)) return true;
  const at = code ? CHAIN.indexOf(code) : -1;
  const expected = at === -1 || at === CHAIN.length - 1 ? 'PAT' : CHAIN[at + 1];
  return next === expected;
}
