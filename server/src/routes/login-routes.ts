import type { FastifyInstance } from 'fastify';
import { decoyPasswordHash, verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { type AppContext, callerOf, urlsFor } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { field } from '../form-fields.js';
import { buildUserRecord } from '../users/user-record.js';
import { findUserByEmail, loadCallingUser } from '../users/users-repo.js';

export const INVALID_LOGIN = 'Invalid email or password.';

function lockedMessage(minutes: number): string {
  return `Too many failed login attempts. This account is locked; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** `login/index` needs no session; it is registered outside the protected scope. */
export function registerLoginRoute(app: FastifyInstance, ctx: AppContext): void {
  app.post('/login/index', async (request) => {
    const email = field(request.body, 'username')?.trim() ?? '';
    const password = field(request.body, 'password') ?? '';
    if (email === '' || password === '') throw new Refusal('Please enter your email and password.');
    if (email.length > 254 || password.length > 1024) throw new Refusal(INVALID_LOGIN);

    const lockedFor = ctx.loginLock.lockedForMinutes(email);
    if (lockedFor > 0) throw new Refusal(lockedMessage(lockedFor));

    const user = findUserByEmail(ctx.db, email);
    const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash()));
    if (user === null || !matches) {
      ctx.loginLock.recordFailure(email);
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
  app.get('/login/checklogin', async (request) =>
    ok({ valid: true, user: buildUserRecord(ctx.db, callerOf(request), urlsFor(request, ctx)) }),
  );

  app.get('/vehicles/getUser', async (request) => ok({ user: buildUserRecord(ctx.db, callerOf(request), urlsFor(request, ctx)) }));
}
