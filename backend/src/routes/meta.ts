import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

export const metaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Readiness probe',
        tags: ['meta'],
        response: { 200: Type.Object({ success: Type.Literal(true) }) },
      },
    },
    async () => ({ success: true as const }),
  );

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
};
