import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// A trailing offset ("Z", "+08:00", "+0800") is cut off before parsing, so the
// wall-clock time is shown as the backend wrote it, never converted.
const OFFSET = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/** A backend date-time text ("2025-03-05 08:00:00" or with a T) in `pattern`;
 *  "" for anything that is not such a text. */
export function backendDateText(value: unknown, pattern: string): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  // Only a full date: parseISO would also take "2025" or "2025-03" as a date.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return '';
  const date = parseISO(text.length > 10 ? text.replace(OFFSET, '') : text);
  return isValid(date) ? format(date, pattern) : '';
}
