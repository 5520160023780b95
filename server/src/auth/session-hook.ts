import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext } from '../context.js';
import { Refusal } from '../envelope.js';
import { isPermission, permissionRefusal, type Permission } from './permissions.js';
import { hashToken, type LiveSession, liveSessionNow } from './tokens.js';

export const SESSION_REFUSAL = 'Your session has expired. Please log in again.';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match === null ? null : match[1];
}

/**
 * Runs before the body is read, so a request without a live session uploads nothing. The
 * session, its user and their permissions come from the database (one query), so a logout, an
 * ended session or a changed permission counts at once on every server. On SQLite a session
 * read before is used again while nothing at all has been written to the database since, by
 * this server or any other connection to the file (a check that costs less than the query);
 * its lifetime and idle time are judged anew on every request either way. Routes whose reply
 * is the user record (`config: { callerProfile: true }`) get the profile from the same query.
 */
export function sessionHook(ctx: AppContext) {
  const lifetime = { ttlDays: ctx.settings.tokenTtlDays, idleMinutes: ctx.settings.sessionIdleMinutes };
  const admit = (request: FastifyRequest, session: LiveSession | null, done: HookHandlerDoneFunction): void => {
    if (session === null) {
      done(new Refusal(SESSION_REFUSAL, 401));
      return;
    }
    request.caller = session.caller;
    request.callerProfile = session.profile;
    request.sessionTokenHash = session.tokenHash;
    done();
  };
  // A callback, not an async function: it runs on every request, and where the database answers
  // at once (SQLite) the request goes on without a promise in between.
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request);
    if (token === null) {
      admit(request, null, done);
      return;
    }
    const withProfile = request.routeOptions.config.callerProfile === true;
    const now = Date.now();
    const tokenHash = hashToken(token);
    const session = liveSessionNow(ctx.repos, tokenHash, lifetime, now, withProfile);
    if (session instanceof Promise) session.then((found) => admit(request, found, done), done);
    else admit(request, session, done);
  };
}

export function requirePermission(code: Permission) {
  if (!isPermission(code)) throw new Error(`unknown permission ${String(code)}`);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!request.caller?.permissions.includes(code)) throw new Refusal(permissionRefusal(code));
  };
}
