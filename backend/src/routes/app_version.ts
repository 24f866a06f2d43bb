import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { latestPackage } from '../db/app_packages.ts';
import { ErrorEnvelope, failure, okEnvelope } from '../envelope.ts';
import type { RouteDeps } from './deps.ts';

const AppVersionReply = okEnvelope(
  Type.Object({
    version: Type.String(),
    url_link: Type.String(),
  }),
);

export const appVersionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, settings, requireAuth }) => {
  app.get(
    '/app-version',
    {
      preHandler: requireAuth,
      schema: {
        summary: 'Newest published Android build',
        tags: ['app'],
        security: [{ bearerAuth: [] }],
        response: { 200: AppVersionReply, '4xx': ErrorEnvelope },
      },
    },
    async (request, reply) => {
      const pkg = latestPackage(db, 'android');
      if (!pkg) {
        return reply.code(404).send(failure('No app version has been published.'));
      }
      // Use the address the caller reached us on, so an emulator or LAN phone gets a link it can open.
      const host = request.host || `${settings.host}:${request.socket.localPort ?? settings.port}`;
      const base = settings.publicUrl || `${request.protocol}://${host}`;
      return { success: true as const, data: { version: pkg.version, url_link: `${base}/app/download/${pkg.id}` } };
    },
  );
};
