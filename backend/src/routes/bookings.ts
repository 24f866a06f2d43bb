import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { attachmentsOf, attachmentsOfOne, insertAttachments } from '../db/attachments.ts';
import { bookingsOfTrips, findStatusLog, findTrip, recordStatus, statusLogsOf } from '../db/trips.ts';
import { formatBytes, HttpError } from '../errors.ts';
import { toBooking, toStatusLog } from '../http/answers.ts';
import type { RouteDeps } from '../http/deps.ts';
import { bookingOnRunsheet } from '../http/lookups.ts';
import { bodyId, localDateTime, queryNumber } from '../http/params.ts';
import {
  Booking,
  BodyId,
  IdempotencyHeaders,
  okEnvelope,
  QueryText,
  refusals,
  signedIn,
  StatusLog,
} from '../http/schemas.ts';
import { BOOKING_STATUS_CODES, mayFollow, STATUSES, type StatusCode } from '../statuses.ts';
import { readAttachments } from '../uploads.ts';

const UNKNOWN_RUNSHEET = 'No such runsheet for your company.';

const StatusLogBody = Type.Object({
  attachment: Type.Array(
    Type.Object({
      attachment: Type.String({
        description:
          'data:<media type>;base64,<standard Base64>; the bytes must be the JPEG or PNG they are declared as',
      }),
    }),
    { description: 'Photos (image/jpeg) and, at TDD, the signature (image/png); may be empty' },
  ),
  booking: BodyId('booking_id of the booking'),
  datetime: Type.String({
    maxLength: 32,
    description: 'When it happened, local time: yyyy-MM-dd HH:mm:ss (one-digit hours are accepted)',
  }),
  notes: Type.String({ maxLength: 4000 }),
  runsheet: BodyId('runsheet_id of the booking'),
  // An enum rather than a union of literals, so a refusal reads "must be equal to one of the allowed values".
  status: Type.Unsafe<StatusCode>({
    type: 'string',
    enum: BOOKING_STATUS_CODES,
    description: 'Status code of the step being set',
  }),
  transact_with: Type.String({
    maxLength: 255,
    description: 'Who released or received the goods; "" at steps without that field',
  }),
  skip_status: Type.Optional(
    Type.Boolean({
      description:
        'true (what the app sends): any code is accepted; false: only the next step of the chain or a closing code',
    }),
  ),
  driver: Type.String({ maxLength: 255 }),
  helper: Type.String({ maxLength: 255 }),
});

export const bookingRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { db, settings, requireAuth, idempotency },
) => {
  const limits = { perRequest: settings.attachmentsPerRequest, maxBytes: settings.attachmentMaxBytes };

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
      const files = attachmentsOf(
        db,
        'status_log_id',
        rows.map((r) => r.id),
      );
      return { success: true as const, data: rows.map((r) => toStatusLog(r, files.get(r.id) ?? [])) };
    },
  );

  app.post(
    '/bookingStatusLogs',
    {
      onRequest: requireAuth,
      preHandler: idempotency.replay,
      schema: {
        summary: 'Record a status change of a booking',
        description:
          'Adds one log line and moves the booking to the posted status. Attachments are stored as files. ' +
          `Answers 200 only when recorded; 413 for more than ${limits.perRequest} attachments or one over ` +
          `${formatBytes(limits.maxBytes)}.`,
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
      const datetime = localDateTime(body.datetime);
      if (datetime === null) {
        throw new HttpError(400, 'Field "datetime" must be a local date and time such as 2025-03-05 14:30:00.');
      }
      const booking = bookingOnRunsheet(db, user.company_id, bodyId(body.booking), bodyId(body.runsheet));
      const code = body.status;
      const skip = body.skip_status ?? true;
      if (!skip && !mayFollow(booking.status, code)) {
        throw new HttpError(
          422,
          `Status ${code} cannot follow ${booking.status}; send skip_status true to set it anyway.`,
        );
      }
      const attachments = await readAttachments(
        body.attachment.map((a) => a.attachment),
        (i) => `attachment.${i}.attachment`,
        limits,
      );

      return idempotency.commit(request, reply, attachments, (files, stamp) => {
        const { name, leg } = STATUSES[code];
        const id = recordStatus(db, {
          bookingId: booking.id,
          userId: user.id,
          status: code,
          statusName: name,
          task: leg,
          datetime,
          notes: body.notes,
          transactWith: body.transact_with,
          driver: body.driver,
          helper: body.helper,
          skipStatus: skip,
          stamp,
        });
        insertAttachments(db, 'status_log_id', id, files, stamp);
        request.log.info({ bookingId: booking.id, status: code, attachments: files.length }, 'status recorded');
        const line = findStatusLog(db, id);
        if (!line) throw new Error(`status log ${id} vanished`);
        return {
          success: true as const,
          message: 'Status updated.',
          data: toStatusLog(line, attachmentsOfOne(db, 'status_log_id', id)),
        };
      });
    },
  );
};
