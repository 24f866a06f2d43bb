import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { latestPackage } from '../db/app_packages.ts';
import { ErrorEnvelope, failure, okEnvelope } from '../envelope.ts';
import type { RouteDeps } from './deps.ts';
import { baseUrl } from './params.ts';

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
      onRequest: requireAuth,
      schema: {
        summary: 'Newest published Android build',
        description: 'Sign-in compares "version" with the installed app and offers "url_link" when they differ.',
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
      return { success: true as const, data: { version: pkg.version, url_link: `${baseUrl(request, settings)}/app/download/${pkg.id}` } };
    },
  );
};
