import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { findActiveTokenUserId, type TokenPolicy } from '../db/tokens.ts';
import { findUserById, type UserWithCompany } from '../db/users.ts';
import { failure } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by requireAuth, null elsewhere. */
    auth: UserWithCompany | null;
  }
}

export type RequireAuth = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The token from an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

export function makeRequireAuth(db: DB, policy: TokenPolicy, now: () => Date): RequireAuth {
  return async function requireAuth(request, reply) {
    // "Bearer null" from an app with no stored token simply finds no row; an expired token finds none either,
    // so nobody can tell an old token from one that never was.
    const token = bearerToken(request.headers.authorization);
    const userId = token === null ? undefined : findActiveTokenUserId(db, token, now(), policy);
    const user = userId === undefined ? undefined : findUserById(db, userId);
    if (!user) {
      return reply.code(401).send(failure('Unauthenticated.'));
    }
    request.auth = user;
  };
}
