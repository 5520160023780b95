import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decoyPasswordHash } from '../auth/passwords.js';
import { PasswordWorkersBusy } from '../auth/password-workers.js';
import { endSession, issueToken } from '../auth/tokens.js';
import { type AppContext, callerOf, urlsFor } from '../context.js';
import { type Envelope, ok, Refusal } from '../envelope.js';
import { mediaOrigin, mediaUrlsAt } from '../media/media-urls.js';
import { passwordField, textField } from '../form-fields.js';
import { buildUserRecord, type UserRecord, userRecordOf } from '../users/user-record.js';
import type { UserProfile } from '../users/users-repo.js';

export const INVALID_LOGIN = 'Invalid email or password.';
export const LOGGED_OUT = 'You have been logged out.';
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 1024;
/** The type fastify gives a JSON reply it encodes itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

function lockedMessage(minutes: number): string {
  return `Too many failed login attempts. This account is locked; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export const TOO_MANY_FROM_ADDRESS = 'Too many login attempts from this address. Please wait a minute and try again.';
export const TOO_MANY_LOGINS = 'The server is receiving too many logins just now. Please try again in a minute.';
export const LOGINS_BUSY = 'The server is busy with other logins. Please try again in a few seconds.';
/** Seconds a refused login is told to wait when every password worker is busy. */
const BUSY_RETRY_SECONDS = 5;
const MINUTE_MS = 60_000;

/** The address a login is counted under; an IPv6 client's whole /64 network counts as one. */
function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/**
 * Login requests per address and in all, counted as they arrive, before the body is read or a
 * password compared. Over either limit: 429 with Retry-After and an envelope that says why.
 */
async function limitLogins(app: FastifyInstance, ctx: AppContext) {
  await app.register(fastifyRateLimit, { global: false });
  const { perAddressPerMinute, totalPerMinute } = ctx.settings.logins;
  const perAddress = app.createRateLimit({ max: perAddressPerMinute, timeWindow: MINUTE_MS, keyGenerator: clientAddress });
  const total = app.createRateLimit({ max: totalPerMinute, timeWindow: MINUTE_MS, keyGenerator: () => 'all' });
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    for (const [limit, message] of [
      [perAddress, TOO_MANY_FROM_ADDRESS],
      [total, TOO_MANY_LOGINS],
    ] as const) {
      const counted = await limit(request);
      if (!counted.isAllowed && counted.isExceeded) {
        reply.header('Retry-After', String(Math.max(1, counted.ttlInSeconds)));
        throw new Refusal(message, 429);
      }
    }
  };
}

/** `login/index` needs no session; it is registered outside the protected scope. */
export async function registerLoginRoute(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const onRequest = await limitLogins(app, ctx);
  app.post('/login/index', { onRequest }, async (request, reply) => {
    const email = textField(request.body, 'username', { label: 'email address', max: MAX_EMAIL_LENGTH });
    const password = passwordField(request.body, 'password', MAX_PASSWORD_LENGTH);
    if (email === '' || password === '') throw new Refusal('Please enter your email and password.');
    const attempt = { email, address: clientAddress(request) };

    // The attempt counts before the password is compared, so parallel guesses count too.
    const lockedFor = await ctx.loginLock.beginAttempt(attempt);
    if (lockedFor > 0) throw new Refusal(lockedMessage(lockedFor));

    const user = await ctx.repos.users.findByEmail(email);
    let matches: boolean;
    try {
      matches = await ctx.passwords.verify(password, user?.passwordHash ?? (await decoyPasswordHash()));
    } catch (err) {
      if (!(err instanceof PasswordWorkersBusy)) throw err;
      // Not a guess: it was never compared, so it does not count against the account.
      await ctx.loginLock.takeBack(attempt);
      reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
      throw new Refusal(LOGINS_BUSY, 503);
    }
    if (user === null || !matches) {
      const nowLocked = await ctx.loginLock.lockedForMinutes(attempt);
      throw new Refusal(nowLocked > 0 ? lockedMessage(nowLocked) : INVALID_LOGIN);
    }

    await ctx.loginLock.succeeded(attempt);
    const caller = await ctx.repos.users.loadCalling(user.id);
    if (caller === null) throw new Refusal(INVALID_LOGIN);
    const token = await issueToken(ctx.repos, user.id, ctx.settings.tokenTtlDays);
    return ok({ token, user: await buildUserRecord(ctx.repos, caller, urlsFor(request, ctx)) });
  });
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** Ends the calling session: its token is refused from now on. */
  app.post('/login/logout', async (request) => {
    if (request.sessionTokenHash !== null) await endSession(ctx.repos, request.sessionTokenHash);
    return ok(null, [LOGGED_OUT]);
  });

  // The record is a few hundred bytes, always under the compression threshold: no compression hooks.
  const withProfile = { config: { callerProfile: true }, compress: false } as const;

  /**
   * A route that answers the caller's user record, its profile read with the session. A session
   * kept between requests brings the same profile object each time, until anything in the
   * database changes: the reply's text made from it is kept with it (by the origin its
   * addresses name), so the record is built and encoded once, not on every request.
   */
  const answerWithRecord = <T>(wrap: (user: UserRecord) => Envelope<T>) => {
    const replies = new WeakMap<UserProfile, Map<string, string>>();
    return (request: FastifyRequest, reply: FastifyReply): string | Promise<Envelope<T>> => {
      const caller = callerOf(request);
      const profile = request.callerProfile;
      if (profile === null) return buildUserRecord(ctx.repos, caller, urlsFor(request, ctx)).then(wrap);
      const origin = mediaOrigin(request, ctx.settings.publicUrl);
      let byOrigin = replies.get(profile);
      let text = byOrigin?.get(origin);
      if (text === undefined) {
        // What fastify's own encoding of the envelope would give.
        text = JSON.stringify(wrap(userRecordOf(caller, profile, mediaUrlsAt(origin))));
        if (byOrigin === undefined) replies.set(profile, (byOrigin = new Map()));
        byOrigin.set(origin, text);
      }
      reply.header('content-type', JSON_TYPE);
      return text;
    };
  };

  app.get(
    '/login/checklogin',
    withProfile,
    answerWithRecord((user) => ok({ valid: true, user })),
  );

  app.get(
    '/vehicles/getUser',
    withProfile,
    answerWithRecord((user) => ok({ user })),
  );
}
