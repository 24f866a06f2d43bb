/** Booking statuses: the chain a driver walks, plus the codes that close a booking early or for good. */

export type Leg = 'PICKUP' | 'DELIVERY';

interface StatusInfo {
  name: string;
  leg: Leg;
}

// Each leg's steps in the order a booking normally takes them; the chain is the two legs one after the other.
const PICKUP_STEPS = {
  PAT: 'PRE-ASSIGNED TRUCK',
  APA: 'ARRIVE AT PICKUP ADDRESS',
  STL: 'START LOADING',
  FIL: 'FINISH LOADING',
  // "ADDR" is shortened in the two departure names on purpose: the phone shows these as is.
  TDP: 'TIME DEPARTURE AT PICKUP ADDR',
} as const;

const DELIVERY_STEPS = {
  ADA: 'ARRIVE AT DELIVERY ADDRESS',
  STU: 'START UNLOADING',
  FIU: 'FINISH UNLOADING',
  TDD: 'TIME DEPARTURE AT DELIVERY ADDR',
  ATO: 'APPROVED TIME OUT',
} as const;

/** Codes a booking can be closed with; they may interrupt the chain at any step. */
const CLOSING_CODES = {
  EOT: { name: 'END OF TRIP', leg: 'DELIVERY' },
  FTD: { name: 'FAILED TO DELIVER', leg: 'DELIVERY' },
  FTP: { name: 'FAILED TO PICKUP', leg: 'PICKUP' },
} as const satisfies Record<string, StatusInfo>;

export type StatusCode = keyof typeof PICKUP_STEPS | keyof typeof DELIVERY_STEPS | keyof typeof CLOSING_CODES;

const withLeg = (names: Record<string, string>, leg: Leg) =>
  Object.entries(names).map(([code, name]) => [code, { name, leg }] as const);
const codesOf = (table: object) => Object.keys(table) as StatusCode[];

export const STATUSES = Object.fromEntries([
  ...withLeg(PICKUP_STEPS, 'PICKUP'),
  ...withLeg(DELIVERY_STEPS, 'DELIVERY'),
  ...Object.entries(CLOSING_CODES),
]) as Readonly<Record<StatusCode, StatusInfo>>;

export const BOOKING_STATUS_CODES = codesOf(STATUSES);

/** The steps in the order a booking normally takes them. */
export const CHAIN: readonly StatusCode[] = [...codesOf(PICKUP_STEPS), ...codesOf(DELIVERY_STEPS)];

export const CLOSING: readonly StatusCode[] = codesOf(CLOSING_CODES);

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
