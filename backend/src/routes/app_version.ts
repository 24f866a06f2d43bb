import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { latestPackage } from '../db/app_packages.ts';
import { failure } from '../errors.ts';
import type { RouteDeps } from '../http/deps.ts';
import { ErrorEnvelope, okEnvelope, signedIn } from '../http/schemas.ts';

const AppVersionReply = okEnvelope(
  Type.Object({
    version: Type.String(),
    url_link: Type.String(),
  }),
);

export const appVersionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, requireAuth, publicUrl }) => {
  app.get(
    '/app-version',
    {
      onRequest: requireAuth,
      schema: {
        summary: 'Newest published Android build',
        description: 'Sign-in compares "version" with the installed app and offers "url_link" when they differ.',
        tags: ['app'],
        security: signedIn,
        response: { 200: AppVersionReply, '4xx': ErrorEnvelope },
      },
    },
    async (_request, reply) => {
      const pkg = latestPackage(db, 'android');
      if (!pkg) {
        return reply.code(404).send(failure('No app version has been published.'));
      }
      return {
        success: true as const,
        data: { version: pkg.version, url_link: `${publicUrl()}/app/download/${pkg.id}` },
      };
    },
  );
};
