import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { dummyPasswordHash, hashPasswordAsync, needsRehash, verifyPassword } from '../crypto.ts';
import { SLOWDOWN_MAX_MS } from '../db/sign_in_failures.ts';
import { issueToken, tokenPolicy } from '../db/tokens.ts';
import { findUserByUsername, setPasswordHash } from '../db/users.ts';
import { Busy, failure } from '../errors.ts';
import type { RouteDeps } from '../http/deps.ts';
import { minutes } from '../http/password_guard.ts';
import { UNAUTHENTICATED_BODY_LIMIT } from '../http/limits.ts';
import { ErrorEnvelope } from '../http/schemas.ts';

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

const lockedMessage = (ms: number) => `Too many failed sign-ins for this account. Please try again in ${minutes(ms)}.`;

export const authRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { db, settings, now, scrypt, passwordGuard },
) => {
  const cost = settings.scryptCost;
  const tokens = tokenPolicy(settings);
  dummyPasswordHash(cost); // pay the one-off cost now, not on someone's first wrong username

  app.post(
    '/login',
    {
      bodyLimit: UNAUTHENTICATED_BODY_LIMIT,
      config: { rateLimit: { max: settings.loginRateLimit, timeWindow: '1 minute' } },
      schema: {
        summary: 'Sign in and receive a bearer token',
        description:
          `After ${settings.loginFailureLimit} failed sign-ins of one username from one address within ` +
          `${settings.loginFailureWindowMinutes} minutes, that username answers 429 with Retry-After to that ` +
          'address, known or not; other addresses still sign in. Failures from all addresses slow the answers ' +
          `about that username, by up to ${SLOWDOWN_MAX_MS / 1000} s. A successful sign-in clears its address's ` +
          'count. When too many password checks are waiting, the answer is 503 with Retry-After. ' +
          `Tokens stop working after ${settings.tokenIdleDays} days unused and ${settings.tokenMaxDays} days after ` +
          `the sign-in; a user holds at most ${settings.tokensPerUser}, and a sign-in beyond that revokes the oldest.`,
        tags: ['auth'],
        body: LoginBody,
        response: { 200: LoginReply, '4xx': ErrorEnvelope },
      },
    },
    async (request) => {
      const { username, password, device } = request.body;
      const user = findUserByUsername(db, username);
      // Always run scrypt so response time does not tell which usernames exist.
      const valid = await passwordGuard.check(
        request,
        username,
        async () => (await verifyPassword(password, user?.password_hash ?? dummyPasswordHash(cost), scrypt)) && !!user,
        lockedMessage,
      );
      if (!user || !valid) {
        request.log.info({ userFound: Boolean(user) }, 'sign-in refused');
        return failure(INVALID_CREDENTIALS);
      }
      if (needsRehash(user.password_hash, cost)) {
        try {
          setPasswordHash(db, user.id, await hashPasswordAsync(password, cost, scrypt));
          request.log.info({ userId: user.id }, 'password hash renewed');
        } catch (err) {
          // The sign-in stands; the hash is renewed at a calmer sign-in.
          if (!(err instanceof Busy)) throw err;
        }
      }
      const token = issueToken(db, user.id, device, now(), tokens);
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
