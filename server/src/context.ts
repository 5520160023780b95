import type { FastifyRequest } from 'fastify';
import type { LoginLock } from './auth/login-lock.js';
import type { PasswordWorkers } from './auth/password-workers.js';
import type { Repositories } from './db/repositories.js';
import { mediaUrlsFor, type MediaUrls } from './media/media-urls.js';
import type { MediaStore } from './media/media-store.js';
import type { UploadKeyGate } from './media/upload-keys.js';
import type { WorkQueue } from './media/work-queue.js';
import type { ServerSettings } from './settings.js';
import type { CallingUser, UserProfile } from './users/users-repo.js';

export const API_BASE = '/index.cfm/quorvelMobApi/';

/** What every route module works with. */
export interface AppContext {
  repos: Repositories;
  settings: ServerSettings;
  store: MediaStore;
  loginLock: LoginLock;
  /** Password checks of logins, on worker threads of their own. */
  passwords: PasswordWorkers;
  /** Photo decoding, a few at a time. */
  imageQueue: WorkQueue;
  /** One upload per upload key at a time. */
  uploadKeys: UploadKeyGate;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session hook on every protected route. */
    caller: CallingUser | null;
    /** The hash of the calling session's token; set with `caller`. */
    sessionTokenHash: string | null;
    /** The caller's profile, read with the session on routes that ask for it. */
    callerProfile: UserProfile | null;
  }
  interface FastifyContextConfig {
    /** The route answers with the user record: the session check reads the profile too. */
    callerProfile?: boolean;
  }
}

export function callerOf(request: FastifyRequest): CallingUser {
  if (request.caller === null) throw new Error('protected route reached without a session');
  return request.caller;
}

export function urlsFor(request: FastifyRequest, ctx: AppContext): MediaUrls {
  return mediaUrlsFor(request, ctx.settings.publicUrl);
}
