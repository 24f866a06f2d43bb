import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { dummyPasswordHash, verifyPassword } from '../crypto.ts';
import { issueToken } from '../db/tokens.ts';
import { findUserByUsername } from '../db/users.ts';
import { ErrorEnvelope, failure } from '../envelope.ts';
import type { RouteDeps } from './deps.ts';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 150 }),
  // Bounded so nobody can make scrypt chew on megabytes.
  password: Type.String({ maxLength: 1024 }),
  device: Type.String({ maxLength: 255 }),
});

const LoginData = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  api_token: Type.String(),
  record: Type.Object({
    plate_no: Type.String(),
    trucker_company: Type.String(),
    name: Type.String(),
    type: Type.Union([Type.Literal('Driver'), Type.Literal('Helper')]),
  }),
});

// Bad credentials are a normal answer (200, success false), so one shape covers both.
const LoginReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Optional(LoginData),
});

export const INVALID_CREDENTIALS = 'Invalid username or password.';

export const authRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, settings }) => {
  dummyPasswordHash(); // pay the one-off cost now, not on someone's first wrong username

  app.post(
    '/login',
    {
      config: { rateLimit: { max: settings.loginRateLimit, timeWindow: '1 minute' } },
      schema: {
        summary: 'Sign in and receive a bearer token',
        tags: ['auth'],
        body: LoginBody,
        response: { 200: LoginReply, '4xx': ErrorEnvelope },
      },
    },
    async (request) => {
      const { username, password, device } = request.body;
      const user = findUserByUsername(db, username);
      // Always run scrypt so response time does not tell which usernames exist.
      const valid = await verifyPassword(password, user?.password_hash ?? dummyPasswordHash());
      if (!user || !valid) {
        request.log.info({ userFound: Boolean(user) }, 'sign-in refused');
        return failure(INVALID_CREDENTIALS);
      }
      const token = issueToken(db, user.id, device);
      request.log.info({ userId: user.id }, 'signed in');
      return {
        success: true,
        data: {
          id: user.id,
          username: user.username,
          name: user.name,
          email: user.email,
          api_token: token,
          record: {
            plate_no: user.plate_no ?? '',
            trucker_company: user.company_name,
            name: user.name,
            type: user.type,
          },
        },
      };
    },
  );
};
