import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { attachmentsOf, decodeDataUri, insertAttachments } from '../db/attachments.ts';
import { bookingsOfTrips, findBooking, findStatusLog, findTrip, statusLogsOf, type BookingRow } from '../db/trips.ts';
import { sql, type DB } from '../db/database.ts';
import { ErrorEnvelope, okEnvelope } from '../envelope.ts';
import { HttpError } from '../errors.ts';
import { commitWrite, IDEMPOTENCY_HEADER, idempotencyOf, previousAnswer, replay } from '../idempotency.ts';
import { BOOKING_STATUS_CODES, mayFollow, STATUSES, type StatusCode } from '../statuses.ts';
import type { RouteDeps } from './deps.ts';
import { BodyId, bodyId, localDateTime, QueryText, queryNumber } from './params.ts';
import { Booking, StatusLog, toBooking, toStatusLog } from './shapes.ts';

const refusals = { '4xx': ErrorEnvelope };
const signedIn = [{ bearerAuth: [] }];
export const UNKNOWN_BOOKING = 'No such booking on your company\'s runsheets.';
const UNKNOWN_RUNSHEET = 'No such runsheet for your company.';

export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(
    Type.String({ description: 'Makes a retry safe: the same key and body answer as the first time without writing again (24 hours)' }),
  ),
});

const StatusLogBody = Type.Object({
  attachment: Type.Array(
    Type.Object({ attachment: Type.String({ description: 'data:<media type>;base64,<standard Base64>' }) }),
    { description: 'Photos (image/jpeg) and, at TDD, the signature (image/png); may be empty' },
  ),
  booking: BodyId('booking_id of the booking'),
  datetime: Type.String({ maxLength: 32, description: 'When it happened, local time: yyyy-MM-dd HH:mm:ss (one-digit hours are accepted)' }),
  notes: Type.String({ maxLength: 4000 }),
  runsheet: BodyId('runsheet_id of the booking'),
  // An enum rather than a union of literals, so a refusal reads "must be equal to one of the allowed values".
  status: Type.Unsafe<StatusCode>({ type: 'string', enum: BOOKING_STATUS_CODES, description: 'Status code of the step being set' }),
  transact_with: Type.String({ maxLength: 255, description: 'Who released or received the goods; "" at steps without that field' }),
  skip_status: Type.Optional(
    Type.Boolean({ description: 'true (what the app sends): any code is accepted; false: only the next step of the chain or a closing code' }),
  ),
  driver: Type.String({ maxLength: 255 }),
  helper: Type.String({ maxLength: 255 }),
});

/** A booking of the caller's company that sits on the named runsheet, or 404. */
export function bookingOnRunsheet(db: DB, companyId: number, bookingId: number, runsheetId: number | null): BookingRow {
  const booking = findBooking(db, companyId, bookingId);
  if (!booking || (runsheetId !== null && booking.trip_id !== runsheetId)) throw new HttpError(404, UNKNOWN_BOOKING);
  return booking;
}

function logLine(db: DB, id: number) {
  const row = findStatusLog(db, id);
  if (!row) throw new Error(`status log ${id} vanished`);
  return toStatusLog(row, attachmentsOf(db, 'status_log_id', [id]).get(id) ?? []);
}

export const bookingRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, settings, requireAuth, now }) => {
  app.get(
    '/getBooking',
    {
      onRequest: requireAuth,
      schema: {
        summary: 'Bookings of one trip, in stop order',
        tags: ['bookings'],
        security: signedIn,
        querystring: Type.Object({ runsheet_id: QueryText('runsheet_id of the trip') }),
        response: { 200: okEnvelope(Type.Array(Booking)), ...refusals },
      },
    },
    async (request) => {
      const tripId = queryNumber(request.query.runsheet_id, 'runsheet_id');
      const trip = findTrip(db, request.auth!.company_id, tripId);
      if (!trip) throw new HttpError(404, UNKNOWN_RUNSHEET);
      return { success: true as const, data: bookingsOfTrips(db, [trip.id]).map(toBooking) };
    },
  );

  app.get(
    '/getStatus',
    {
      onRequest: requireAuth,
      schema: {
        summary: "A booking's status log, oldest first",
        tags: ['bookings'],
        security: signedIn,
        querystring: Type.Object({
          booking_id: QueryText('booking_id of the booking'),
          runsheet_id: Type.Optional(QueryText('runsheet_id of its trip; checked when not empty')),
        }),
        response: { 200: okEnvelope(Type.Array(StatusLog)), ...refusals },
      },
    },
    async (request) => {
      const bookingId = queryNumber(request.query.booking_id, 'booking_id');
      const raw = request.query.runsheet_id;
      const runsheetId = raw === undefined || raw === '' ? null : queryNumber(raw, 'runsheet_id');
      const booking = bookingOnRunsheet(db, request.auth!.company_id, bookingId, runsheetId);
      const rows = statusLogsOf(db, booking.id);
      const files = attachmentsOf(db, 'status_log_id', rows.map((r) => r.id));
      return { success: true as const, data: rows.map((r) => toStatusLog(r, files.get(r.id) ?? [])) };
    },
  );

  app.post(
    '/bookingStatusLogs',
    {
      onRequest: requireAuth,
      schema: {
        summary: 'Record a status change of a booking',
        description:
          'Adds one log line and moves the booking to the posted status. Attachments are stored as files. Answers 200 only when recorded.',
        tags: ['bookings'],
        security: signedIn,
        headers: IdempotencyHeaders,
        body: StatusLogBody,
        response: { 200: okEnvelope(StatusLog), ...refusals },
      },
    },
    async (request, reply) => {
      const user = request.auth!;
      const body = request.body;
      const at = now();
      const idem = idempotencyOf(request, user.id, 'bookingStatusLogs');
      const earlier = idem && previousAnswer(db, idem, at);
      if (earlier) return replay(reply, earlier);

      const datetime = localDateTime(body.datetime);
      if (datetime === null) {
        throw new HttpError(400, 'Field "datetime" must be a local date and time such as 2025-03-05 14:30:00.');
      }
      const booking = bookingOnRunsheet(db, user.company_id, bodyId(body.booking), bodyId(body.runsheet));
      const code = body.status;
      const skip = body.skip_status ?? true;
      if (!skip && !mayFollow(booking.status, code)) {
        throw new HttpError(422, `Status ${code} cannot follow ${booking.status}; send skip_status true to set it anyway.`);
      }
      const attachments = body.attachment.map((a, i) => decodeDataUri(a.attachment, `attachment.${i}.attachment`));

      const stamp = at.toISOString();
      return commitWrite({
        db,
        reply,
        idem,
        uploadDir: settings.uploadDir,
        attachments,
        now: at,
        write: (files) => {
          const { name, leg } = STATUSES[code];
          const id = Number(
            sql(db, `INSERT INTO status_logs (booking_id, user_id, status, status_name, task, datetime, notes,
                transact_with, driver, helper, skip_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
              .run(booking.id, user.id, code, name, leg, datetime, body.notes, body.transact_with, body.driver, body.helper, skip ? 1 : 0, stamp)
              .lastInsertRowid,
          );
          insertAttachments(db, 'status_log_id', id, files, stamp);
          sql(db, 'UPDATE bookings SET status = ?, status_name = ?, updated_at = ? WHERE id = ?').run(code, name, stamp, booking.id);
          request.log.info({ bookingId: booking.id, status: code, attachments: files.length }, 'status recorded');
          return { success: true as const, message: 'Status updated.', data: logLine(db, id) };
        },
      });
    },
  );
};
