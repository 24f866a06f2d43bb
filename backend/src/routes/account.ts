import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { hashPasswordAsync, verifyPassword } from '../crypto.ts';
import { RESET_LIMITS, recordResetRequest } from '../db/password_resets.ts';
import { changePassword, findUserIdByEmail } from '../db/users.ts';
import { HttpError } from '../errors.ts';
import { bearerToken } from '../http/auth.ts';
import type { RouteDeps } from '../http/deps.ts';
import { minutes } from '../http/password_guard.ts';
import { ErrorEnvelope, signedIn } from '../http/schemas.ts';
import { UNAUTHENTICATED_BODY_LIMIT } from '../http/limits.ts';

export const MIN_PASSWORD_LENGTH = 8;
export const RESET_MESSAGE = 'If that address belongs to an account, reset instructions have been sent to it.';

// Loose on purpose: the phone checks the form; this only keeps out what is plainly not an address.
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/** "d***@example.com": enough for a developer to match a request, not enough to harvest addresses. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

const PlainReply = Type.Object({ success: Type.Boolean(), message: Type.String() });

const lockedMessage = (ms: number) =>
  `Too many wrong current passwords for this account. Please try again in ${minutes(ms)}.`;

export const accountRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { db, settings, requireAuth, now, scrypt, passwordGuard },
) => {
  const rateLimit = { max: settings.loginRateLimit, timeWindow: '1 minute' };

  app.post(
    '/forgot-password',
    {
      bodyLimit: UNAUTHENTICATED_BODY_LIMIT,
      config: { rateLimit },
      schema: {
        summary: 'Ask for password reset instructions by e-mail',
        description:
          'Answers the same whether or not the address belongs to an account, and whether or not the request was ' +
          `recorded: at most ${RESET_LIMITS.perAccount} are for one account and ${RESET_LIMITS.perAddress} from one ` +
          'client address within an hour.',
        tags: ['account'],
        body: Type.Object({ email: Type.String({ maxLength: 254 }) }),
        response: { 200: PlainReply, '4xx': ErrorEnvelope },
      },
    },
    async (request) => {
      const email = request.body.email.trim();
      if (!EMAIL.test(email)) throw new HttpError(400, 'Field "email" must be an e-mail address.');
      const userId = findUserIdByEmail(db, email);
      const recorded = userId !== undefined && recordResetRequest(db, userId, email, request.ip, now());
      request.log.info(
        { email: maskEmail(email), known: userId !== undefined, userId, recorded },
        'password reset requested',
      );
      return { success: true, message: RESET_MESSAGE };
    },
  );

  app.post(
    '/change-password',
    {
      onRequest: requireAuth,
      config: { rateLimit },
      schema: {
        summary: "Change the signed-in user's password",
        description:
          'Refusals answer 422 with "message". The calling session stays signed in; the user\'s other sessions are ' +
          'signed out. Wrong current passwords count like failed sign-ins of the account: after ' +
          `${settings.loginFailureLimit} from one address within ${settings.loginFailureWindowMinutes} minutes that ` +
          'address answers 429 with Retry-After.',
        tags: ['account'],
        security: signedIn,
        body: Type.Object({
          old_password: Type.String({ maxLength: 1024 }),
          password: Type.String({ maxLength: 1024, description: `At least ${MIN_PASSWORD_LENGTH} characters` }),
          password_confirmation: Type.String({ maxLength: 1024 }),
        }),
        response: { 200: PlainReply, '4xx': ErrorEnvelope },
      },
    },
    async (request) => {
      const user = request.auth!;
      const { old_password, password, password_confirmation } = request.body;
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new HttpError(422, `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (password !== password_confirmation) {
        throw new HttpError(422, 'The password confirmation does not match.');
      }
      const right = await passwordGuard.check(
        request,
        user.username,
        () => verifyPassword(old_password, user.password_hash, scrypt),
        lockedMessage,
      );
      if (!right) {
        request.log.info({ userId: user.id }, 'password change refused');
        throw new HttpError(422, 'The current password is incorrect.');
      }
      const hash = await hashPasswordAsync(password, settings.scryptCost, scrypt);
      changePassword(db, user.id, hash, bearerToken(request.headers.authorization) ?? '', now());
      request.log.info({ userId: user.id }, 'password changed');
      return { success: true, message: 'Password changed.' };
    },
  );
};
