import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { attachmentsOfOne, insertAttachments } from '../db/attachments.ts';
import { insertFeedback, insertRemark } from '../db/remarks.ts';
import { formatBytes } from '../errors.ts';
import type { RouteDeps } from '../http/deps.ts';
import { bookingOnRunsheet } from '../http/lookups.ts';
import { bodyId } from '../http/params.ts';
import { BodyId, Feedback, IdempotencyHeaders, okEnvelope, refusals, Remark, signedIn } from '../http/schemas.ts';
import { readAttachments } from '../uploads.ts';

const Remarks = Type.String({ minLength: 1, maxLength: 4000, description: 'As typed; blanks count' });
const Attachments = Type.Array(
  Type.String({
    description:
      'data:application/<file extension>;base64,<standard Base64>; JPEG, PNG, WebP, HEIC or PDF bytes, ' +
      'as the extension says (a file without one is taken for what its bytes are)',
  }),
  { description: 'Photos as data URIs; may be empty' },
);

export const remarkRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { db, settings, requireAuth, idempotency },
) => {
  const limits = { perRequest: settings.attachmentsPerRequest, maxBytes: settings.attachmentMaxBytes };
  const readAll = (list: readonly string[]) => readAttachments(list, (i) => `attachment.${i}`, limits);
  const tooMany = `413 for more than ${limits.perRequest} attachments or one over ${formatBytes(limits.maxBytes)}.`;

  app.post(
    '/bookingRemarks',
    {
      onRequest: requireAuth,
      preHandler: idempotency.replay,
      schema: {
        summary: 'Report an irregularity on a booking, with photos',
        description: tooMany,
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
      const booking = bookingOnRunsheet(db, user.company_id, bodyId(body.booking_id), bodyId(body.runsheet_id));
      const attachments = await readAll(body.attachment);
      return idempotency.commit(request, reply, attachments, (files, stamp) => {
        const id = insertRemark(db, booking.id, user.id, body.remarks, stamp);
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
            attachments: attachmentsOfOne(db, 'remark_id', id),
            created_at: stamp,
          },
        };
      });
    },
  );

  app.post(
    '/feedback',
    {
      onRequest: requireAuth,
      preHandler: idempotency.replay,
      schema: {
        summary: 'Send general feedback, with photos',
        description: tooMany,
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
      const attachments = await readAll(body.attachment);
      return idempotency.commit(request, reply, attachments, (files, stamp) => {
        const id = insertFeedback(db, user.id, body.remarks, stamp);
        insertAttachments(db, 'feedback_id', id, files, stamp);
        request.log.info({ feedbackId: id, attachments: files.length }, 'feedback recorded');
        return {
          success: true as const,
          message: 'Feedback saved.',
          data: { id, remarks: body.remarks, attachments: attachmentsOfOne(db, 'feedback_id', id), created_at: stamp },
        };
      });
    },
  );
};
