import { HttpError } from '../errors.ts';

// Query values are always text (coercion is off), so numbers are read here with readable refusals.

export function queryNumber(
  value: string | undefined,
  name: string,
  { min = 1, max = Number.MAX_SAFE_INTEGER, fallback }: { min?: number; max?: number; fallback?: number } = {},
): number {
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  const n = value !== undefined && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new HttpError(400, `Query parameter "${name}" must be a whole number ${range}.`);
  }
  return n;
}

export function bodyId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05 8:05:00", "2025-03-05T08:05" and the like, as YYYY-MM-DDTHH:mm:ss; null when not a real moment. */
export function localDateTime(text: string): string | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date rolls 2025-02-30 over to March; a round trip tells real dates from such.
  if (
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return null;
  }
  return `${y}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}`;
}
