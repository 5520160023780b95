import type { FastifyInstance } from 'fastify';
import { decoyPasswordHash, verifyPassword } from '../auth/passwords.js';
import { endSession, issueToken } from '../auth/tokens.js';
import { type AppContext, callerOf, urlsFor } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { passwordField, textField } from '../form-fields.js';
import { buildUserRecord } from '../users/user-record.js';
import { findUserByEmail, loadCallingUser } from '../users/users-repo.js';

export const INVALID_LOGIN = 'Invalid email or password.';
export const LOGGED_OUT = 'You have been logged out.';
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 1024;

function lockedMessage(minutes: number): string {
  return `Too many failed login attempts. This account is locked; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** `login/index` needs no session; it is registered outside the protected scope. */
export function registerLoginRoute(app: FastifyInstance, ctx: AppContext): void {
  app.post('/login/index', async (request) => {
    const email = textField(request.body, 'username', { label: 'email address', max: MAX_EMAIL_LENGTH });
    const password = passwordField(request.body, 'password', MAX_PASSWORD_LENGTH);
    if (email === '' || password === '') throw new Refusal('Please enter your email and password.');

    // The attempt counts before the password is compared, so parallel guesses count too.
    const lockedFor = ctx.loginLock.beginAttempt(email);
    if (lockedFor > 0) throw new Refusal(lockedMessage(lockedFor));

    const user = findUserByEmail(ctx.db, email);
    const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash()));
    if (user === null || !matches) {
      const nowLocked = ctx.loginLock.lockedForMinutes(email);
      throw new Refusal(nowLocked > 0 ? lockedMessage(nowLocked) : INVALID_LOGIN);
    }

    ctx.loginLock.clear(email);
    const caller = loadCallingUser(ctx.db, user.id);
    if (caller === null) throw new Refusal(INVALID_LOGIN);
    const token = issueToken(ctx.db, user.id, ctx.settings.tokenTtlDays);
    return ok({ token, user: buildUserRecord(ctx.db, caller, urlsFor(request, ctx)) });
  });
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** Ends the calling session: its token is refused from now on. */
  app.post('/login/logout', async (request) => {
    if (request.sessionTokenHash !== null) endSession(ctx.db, request.sessionTokenHash);
    return ok(null, [LOGGED_OUT]);
  });

  app.get('/login/checklogin', async (request) =>
    ok({ valid: true, user: buildUserRecord(ctx.db, callerOf(request), urlsFor(request, ctx)) }),
  );

  app.get('/vehicles/getUser', async (request) => ok({ user: buildUserRecord(ctx.db, callerOf(request), urlsFor(request, ctx)) }));
}
