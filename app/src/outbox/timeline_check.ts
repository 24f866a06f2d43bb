// Before a status change that has waited goes out, the booking's timeline
// tells whether the backend moved the booking on meanwhile (another phone,
// the office). Sending it then would put the booking back in its chain.
import { isJsonObject } from '../json';
import { ApiError, type HttpResponse, type QueryValue } from '../services/api_service';

/** The status codes of a booking's chain in their order, and the name of each. */
export interface StepChain {
  codes: readonly string[];
  nameOf(code: string): string | null;
}

export type TimelineVerdict =
  | { outcome: 'send' }
  | { outcome: 'conflict'; stepName: string }
  | { outcome: 'ended' }
  | { outcome: 'unknown'; error: string };

/** A local date and time in one spelling: "2025-03-05 8:05:00" and "2025-03-05T08:05:00" are the same. */
export function sameMoment(a: unknown, b: unknown): boolean {
  const norm = (value: unknown) => {
    if (typeof value !== 'string') return null;
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(value.trim());
    return m === null ? null : `${m[1]}-${m[2]}-${m[3]} ${m[4]!.padStart(2, '0')}:${m[5]}:${m[6] ?? '00'}`;
  };
  const left = norm(a);
  return left !== null && left === norm(b);
}

function logLines(response: HttpResponse): Record<string, unknown>[] {
  if (response.statusCode !== 200) throw new ApiError(`HTTP ${response.statusCode}`);
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch (cause) {
    throw new ApiError('the answer is not JSON', { cause });
  }
  const data = isJsonObject(body) ? body.data : undefined;
  if (!Array.isArray(data)) throw new ApiError('the answer has no list of log lines');
  return data.filter(isJsonObject);
}

/** What a status change's body says of its booking and its step. */
export interface StatusHead {
  booking: unknown;
  runsheet: unknown;
  status: string;
  datetime: unknown;
}

/** The head of a status change's frozen body, read once per send; null for a body that is no status change. */
export function statusHeadOf(body: string): StatusHead | null {
  try {
    const sent: unknown = JSON.parse(body);
    if (!isJsonObject(sent) || typeof sent.status !== 'string') return null;
    return { booking: sent.booking, runsheet: sent.runsheet, status: sent.status, datetime: sent.datetime };
  } catch {
    return null;
  }
}

/**
 * What to do with a waited status change, given its body's head: send it
 * when the backend holds nothing at or past its step, or holds this very
 * step at this very time (the same change arriving again, which its key
 * makes a replay); otherwise a conflict naming the step the backend is at.
 * A timeline that cannot be read throws an ApiError (try again later).
 */
export async function checkTimeline(
  sent: StatusHead | null,
  chain: StepChain,
  read: (params: Record<string, QueryValue>) => Promise<HttpResponse>,
): Promise<TimelineVerdict> {
  if (sent === null) return { outcome: 'send' };
  const own = chain.codes.indexOf(sent.status);
  if (own < 0) return { outcome: 'send' };
  const param = (value: unknown): QueryValue => (typeof value === 'number' || typeof value === 'string' ? value : null);
  const response = await read({ booking_id: param(sent.booking), runsheet_id: param(sent.runsheet) });
  if (response.statusCode === 401) return { outcome: 'ended' };
  const lines = logLines(response);
  if (lines.some((line) => line.status === sent.status && sameMoment(line.datetime, sent.datetime))) {
    return { outcome: 'send' };
  }
  let ahead: Record<string, unknown> | null = null;
  let aheadAt = -1;
  for (const line of lines) {
    const at = typeof line.status === 'string' ? chain.codes.indexOf(line.status) : -1;
    if (at >= own && at >= aheadAt) {
      ahead = line;
      aheadAt = at;
    }
  }
  if (ahead === null) return { outcome: 'send' };
  const code = String(ahead.status);
  const name = chain.nameOf(code) ?? (typeof ahead.status_name === 'string' ? ahead.status_name : code);
  return { outcome: 'conflict', stepName: name };
}
