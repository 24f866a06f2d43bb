import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { attachmentsOf, decodeDataUri, insertAttachments } from '../db/attachments.ts';
import { ErrorEnvelope, okEnvelope } from '../envelope.ts';
import { commitWrite, idempotencyOf, previousAnswer, replay } from '../idempotency.ts';
import { bookingOnRunsheet, IdempotencyHeaders } from './bookings.ts';
import { sql } from '../db/database.ts';
import type { RouteDeps } from './deps.ts';
import { BodyId, bodyId } from './params.ts';
import { Feedback, Remark } from './shapes.ts';

const refusals = { '4xx': ErrorEnvelope };
const signedIn = [{ bearerAuth: [] }];

const Remarks = Type.String({ minLength: 1, maxLength: 4000, description: 'As typed; blanks count' });
const Attachments = Type.Array(Type.String({ description: 'data:application/<file extension>;base64,<standard Base64>' }), {
  description: 'Photos as data URIs; may be empty',
});

export const remarkRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, settings, requireAuth, now }) => {
  const decodeAll = (list: readonly string[]) => list.map((uri, i) => decodeDataUri(uri, `attachment.${i}`));

  app.post(
    '/bookingRemarks',
    {
      onRequest: requireAuth,
      schema: {
        summary: 'Report an irregularity on a booking, with photos',
        tags: ['remarks'],
        security: signedIn,
        headers: IdempotencyHeaders,
        body: Type.Object({
          remarks: Remarks,
          booking_id: BodyId('booking_id of the booking'),
          runsheet_id: BodyId('runsheet_id of its trip'),
          attachment: Attachments,
        }),
        response: { 200: okEnvelope(Remark), ...refusals },
      },
    },
    async (request, reply) => {
      const user = request.auth!;
      const body = request.body;
      const at = now();
      const idem = idempotencyOf(request, user.id, 'bookingRemarks');
      const earlier = idem && previousAnswer(db, idem, at);
      if (earlier) return replay(reply, earlier);

      const booking = bookingOnRunsheet(db, user.company_id, bodyId(body.booking_id), bodyId(body.runsheet_id));
      const attachments = decodeAll(body.attachment);
      const stamp = at.toISOString();
      return commitWrite({
        db,
        reply,
        idem,
        uploadDir: settings.uploadDir,
        attachments,
        now: at,
        write: (files) => {
          const id = Number(
            sql(db, 'INSERT INTO booking_remarks (booking_id, user_id, remarks, created_at) VALUES (?, ?, ?, ?)')
              .run(booking.id, user.id, body.remarks, stamp).lastInsertRowid,
          );
          insertAttachments(db, 'remark_id', id, files, stamp);
          request.log.info({ bookingId: booking.id, remarkId: id, attachments: files.length }, 'booking remark recorded');
          return {
            success: true as const,
            message: 'Remarks saved.',
            data: {
              id,
              booking_id: booking.id,
              runsheet_id: booking.trip_id,
              remarks: body.remarks,
              attachments: attachmentsOf(db, 'remark_id', [id]).get(id) ?? [],
              created_at: stamp,
            },
          };
        },
      });
    },
  );

  app.post(
    '/feedback',
    {
      onRequest: requireAuth,
      schema: {
        summary: 'Send general feedback, with photos',
        tags: ['remarks'],
        security: signedIn,
        headers: IdempotencyHeaders,
        body: Type.Object({ remarks: Remarks, attachment: Attachments }),
        response: { 200: okEnvelope(Feedback), ...refusals },
      },
    },
    async (request, reply) => {
      const user = request.auth!;
      const body = request.body;
      const at = now();
      const idem = idempotencyOf(request, user.id, 'feedback');
      const earlier = idem && previousAnswer(db, idem, at);
      if (earlier) return replay(reply, earlier);

      const attachments = decodeAll(body.attachment);
      const stamp = at.toISOString();
      return commitWrite({
        db,
        reply,
        idem,
        uploadDir: settings.uploadDir,
        attachments,
        now: at,
        write: (files) => {
          const id = Number(
            sql(db, 'INSERT INTO feedback (user_id, remarks, created_at) VALUES (?, ?, ?)').run(user.id, body.remarks, stamp).lastInsertRowid,
          );
          insertAttachments(db, 'feedback_id', id, files, stamp);
          request.log.info({ feedbackId: id, attachments: files.length }, 'feedback recorded');
          return {
            success: true as const,
            message: 'Feedback saved.',
            data: { id, remarks: body.remarks, attachments: attachmentsOf(db, 'feedback_id', [id]).get(id) ?? [], created_at: stamp },
          };
        },
      });
    },
  );
};
