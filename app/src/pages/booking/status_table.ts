// The booking status codes, their names and the step that follows each one.
// The status form and the status submission read the same table.
import { lenientText } from '../../json';
import type { BookingMap } from '../../domain';

export type Leg = 'PICKUP' | 'DELIVERY';

/** The codes of the chain, in the order a booking walks them, and "ATO". */
export const STATUS_NAMES = {
  PAT: 'PRE-ASSIGNED TRUCK',
  APA: 'ARRIVE AT PICKUP ADDRESS',
  STL: 'START LOADING',
  FIL: 'FINISH LOADING',
  TDP: 'TIME DEPARTURE AT PICKUP ADDR',
  ADA: 'ARRIVE AT DELIVERY ADDRESS',
  STU: 'START UNLOADING',
  FIU: 'FINISH UNLOADING',
  TDD: 'TIME DEPARTURE AT DELIVERY ADDR',
  ATO: 'APPROVED TIME OUT',
} as const;

export type NamedStatusCode = keyof typeof STATUS_NAMES;
/** Closing codes: the app has no name for them, the backend's "status_name" is shown. */
export const CLOSING_CODES = ['EOT', 'FTD', 'FTP'] as const;
export type StatusCode = NamedStatusCode | (typeof CLOSING_CODES)[number];

/** The leg each named code belongs to. */
export const STATUS_LEGS: Readonly<Record<NamedStatusCode, Leg>> = {
  PAT: 'PICKUP',
  APA: 'PICKUP',
  STL: 'PICKUP',
  FIL: 'PICKUP',
  TDP: 'PICKUP',
  ADA: 'DELIVERY',
  STU: 'DELIVERY',
  FIU: 'DELIVERY',
  TDD: 'DELIVERY',
  ATO: 'DELIVERY',
};

/** The next step of a booking, as written into its map. */
export interface NextStep {
  task: Leg;
  task_code: NamedStatusCode;
  next_status: string;
}

export interface StatusRow extends NextStep {
  /** The current status this row is for; matched as its code or its full name. */
  code: NamedStatusCode;
}

function row(code: NamedStatusCode, next: NamedStatusCode): StatusRow {
  return { code, task: STATUS_LEGS[next], task_code: next, next_status: STATUS_NAMES[next] };
}

/** Current status → next step. Whatever is not here takes the last row. */
export const STATUS_TABLE: readonly StatusRow[] = [
  row('PAT', 'APA'),
  row('APA', 'STL'),
  row('STL', 'FIL'),
  row('FIL', 'TDP'),
  row('TDP', 'ADA'),
  row('ADA', 'STU'),
  row('STU', 'FIU'),
  row('FIU', 'TDD'),
  row('TDD', 'ATO'),
];

/** The last row: back to "PAT", labelled with the booking's own "status_name". */
export const LAST_ROW = { task: 'PICKUP', task_code: 'PAT' } as const;

/** The status of a booking that has none. */
export const ASSIGNED = 'Assigned';

/** Codes whose card shows an end mark instead of a button. */
export const END_CODES: readonly string[] = ['TDD', ...CLOSING_CODES];

/** The unit-of-measure choices of the status form, in the order offered. */
export const UNIT_CATALOGUE = [
  'CELL',
  'PIECE',
  'BOX',
  'DRUM',
  'BUNDLE',
  'BOTTLE',
  'PACK',
  'SACK',
  'UNIT',
  'SET',
  'PR',
  'REEL',
  'CRT',
  'METER',
  'PLT',
] as const;

export type UnitCode = (typeof UNIT_CATALOGUE)[number];

/** A booking the status table cannot work with. */
export class BookingShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookingShapeError';
  }
}

/** The row for a current status: code or full name, whole text, case-sensitive. */
export function statusRow(status: string): StatusRow | undefined {
  return STATUS_TABLE.find((r) => r.code === status || STATUS_NAMES[r.code] === status);
}

/** The next step for a current status; `statusName` labels the last row. */
export function nextStep(status: string, statusName: unknown): NextStep {
  const found = statusRow(status);
  if (found) return { task: found.task, task_code: found.task_code, next_status: found.next_status };
  if (typeof statusName !== 'string') {
    throw new BookingShapeError(`a booking with status "${status}" has no status_name`);
  }
  return { ...LAST_ROW, next_status: statusName };
}

/** A copy of the booking completed with its next step ("status", "task",
 *  "task_code", "next_status"). Throws for a status that is not text. */
export function withNextStep(booking: BookingMap): BookingMap {
  const raw = booking.status;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') {
    throw new BookingShapeError('a booking has a status that is not text');
  }
  const status = raw ?? ASSIGNED;
  return { ...booking, ...nextStep(status, booking.status_name), status };
}

/** The card's end mark, or null when the card offers a next step. Only the
 *  codes count: a full name in "status" is not an end. */
export function endMark(booking: BookingMap): string | null {
  const { status } = booking;
  if (typeof status !== 'string' || !END_CODES.includes(status)) return null;
  if (status === 'TDD') return '*** DELIVERED SUCCESSFULLY ***';
  return `*** ${lenientText(booking, 'status_name')} ***`;
}
