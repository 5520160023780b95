import { Injectable, inject } from '@angular/core';
import { APP_SHELL_CACHE } from '../platform/app-shell-cache/app-shell-cache';
import { LOCAL_FILES } from '../platform/local-files/local-files';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { UPLOADER, UPLOAD_STALL_TIMEOUT_MS, UploadError, type UploadPart, type UploadProgress } from '../platform/uploader/uploader';
import { type ApiResponse, TransportFailure, type UserRecord } from './api-response';
import { dealerLogo } from './dealer-logo';
import { dropEarlyRequests, earlyResponse, takeEarlyRequest } from './early-requests';
import { DEFAULT_REQUEST_TIMEOUT, ENVIRONMENT, resolveApiBase } from './environment';
import { type FormFields, fieldPairs, fieldText, getFormUrlEncoded } from './form-url-encoded';
import { HTTP_FETCH } from './http-fetch';
import { applyReplyRule, applyReplyRuleToText } from './reply-rule';
import { refusesSession } from './server-reach';
import { ALTERNATE_SERVER_NAME, SERVER_NAME_KEY, TOKEN_KEY, USER_KEY } from './session-keys';

const FORM_TYPE = 'application/x-www-form-urlencoded';
/** How long a logout waits for the server to end the session before it goes on without it. */
export const LOGOUT_SERVER_WAIT_MS = 2000;

export interface LoginFields {
  username: string;
  password: string;
}

interface LoginData {
  token: string;
  user: UserRecord;
}

/**
 * The one way to the inventory server: base URL, encoding, headers, the reply
 * rule, media upload, and the stored session. Every failure leaves as a
 * rejected promise carrying the envelope or a TransportFailure; the token
 * itself is never logged.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly env = inject(ENVIRONMENT);
  private readonly store = inject(PREFERENCE_STORE);
  private readonly files = inject(LOCAL_FILES);
  private readonly fetch = inject(HTTP_FETCH);
  private readonly uploader = inject(UPLOADER);
  private readonly stallTimeoutMs = inject(UPLOAD_STALL_TIMEOUT_MS);
  private readonly appShell = inject(APP_SHELL_CACHE);
  private readonly origin = globalThis.location?.origin ?? '';

  /** The base URL in force, read as each request is sent. */
  API_URL = resolveApiBase(this.env.API_URL, this.origin);

  constructor() {
    void this.updateServer();
  }

  async updateServer(): Promise<void> {
    const choice = await this.store.get(SERVER_NAME_KEY).catch(() => null);
    if (choice === ALTERNATE_SERVER_NAME) this.API_URL = resolveApiBase(this.env.DEV_API_URL, this.origin);
  }

  getFormUrlEncoded(fields: FormFields): string {
    return getFormUrlEncoded(fields);
  }

  async login(fields: LoginFields): Promise<ApiResponse<LoginData>> {
    const body = getFormUrlEncoded([
      ['username', fields.username],
      ['password', fields.password],
    ]);
    const reply = await this.send<LoginData>('login/index', { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body });
    const { token, user } = loginData(reply.data);
    // Issued in this order before we complete; the store serves them in order.
    const writes = await Promise.allSettled([this.store.set(TOKEN_KEY, token), this.store.set(USER_KEY, JSON.stringify(user))]);
    const failed = writes.find((write) => write.status === 'rejected');
    if (failed) {
      // Half a session is none: a user record must not stay without its token, nor the reverse.
      await this.removeSession().catch((error: unknown) => console.error('Removing the half-stored session failed', error));
      throw new TransportFailure('store', undefined, { cause: failed.reason });
    }
    await this.syncStartOrder();
    return reply;
  }

  async checkrequest(): Promise<ApiResponse> {
    let token: string | null;
    try {
      token = await this.store.get(TOKEN_KEY);
    } catch (error) {
      this.dropSession();
      throw error;
    }
    if (!token) {
      this.dropSession();
      throw new TransportFailure('no-token');
    }
    try {
      const reply = await this.send('login/checklogin', { method: 'GET', headers: { Authorization: bearer(token) } });
      // A session stored before the next start's requests were kept has them kept from now on.
      void this.syncStartOrder();
      return reply;
    } catch (failure) {
      // Only the server's own no ends the session; on a weak lot signal the user keeps it.
      if (!(failure instanceof TransportFailure) || refusesSession(failure)) this.dropSession();
      throw failure;
    }
  }

  async get<T = unknown>(path: string): Promise<ApiResponse<T>> {
    const token = await this.token();
    return this.send<T>(path, { method: 'GET', headers: { Accept: 'application/json', Authorization: bearer(token) } });
  }

  async post<T = unknown>(path: string, fields: FormFields): Promise<ApiResponse<T>> {
    const token = await this.token();
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE, Accept: 'application/json', Authorization: bearer(token) },
      body: getFormUrlEncoded(fields),
    });
  }

  /**
   * The multipart upload: the file part "image" named by `imgName`, then the
   * text fields in order. The file is a local path the uploader reads, or
   * its Blob. The uploader streams it and reports progress; an upload that
   * stops moving fails, one that moves may take as long as it needs, and once
   * the body is out the answer must come within the request time limit.
   */
  async uploadVehicleImages<T = unknown>(
    fields: FormFields,
    file: string | Blob,
    onProgress?: (progress: UploadProgress) => void,
    signal?: AbortSignal,
  ): Promise<ApiResponse<T>> {
    const token = await this.token();
    const pairs = fieldPairs(fields);
    const imgName = pairs.find(([name]) => name === 'imgName')?.[1];
    const fileName = imgName == null ? 'upload' : String(imgName);
    const parts: UploadPart[] = [
      { name: 'image', file: typeof file === 'string' ? { path: file, fileName } : { blob: file, fileName } },
      ...pairs.map(([name, value]) => ({ name, value: fieldText(value) })),
    ];
    let reply;
    try {
      // No Content-Type: the HTTP layer writes the multipart type with its boundary.
      reply = await this.uploader.upload(
        { url: this.API_URL + 'vehicles/uploadimage', headers: { Authorization: bearer(token) }, parts },
        { onProgress, stallTimeoutMs: this.stallTimeoutMs, replyTimeoutMs: this.timeLimitMs, signal },
      );
    } catch (cause) {
      const reason = cause instanceof UploadError ? cause.reason : 'network';
      throw new TransportFailure(reason, undefined, { cause });
    }
    return applyReplyRuleToText<T>(reply.status, reply.body);
  }

  /** The bearer header of the stored session, for transports of their own (the resumable upload). */
  async authorization(): Promise<string> {
    return bearer(await this.token());
  }

  async readFileAsBlob(path: string): Promise<Blob> {
    try {
      return await this.files.read(path);
    } catch (cause) {
      throw new TransportFailure('file', undefined, { cause });
    }
  }

  async getUser(): Promise<UserRecord> {
    const stored = await this.store.get(USER_KEY);
    if (stored === null) throw new Error('No stored user');
    const user = JSON.parse(stored) as UserRecord;
    if (user === null || typeof user !== 'object') throw new Error('Stored user is not a record');
    // Only a stored empty logo is replaced; an absent or null one stays as stored.
    if (typeof user.logo === 'string') user.logo = dealerLogo(user.logo, this.env.LOGO_SMALL);
    return user;
  }

  /**
   * Asks the server to end the session (at most LOGOUT_SERVER_WAIT_MS; any reply or failure,
   * as from a server without "login/logout", is ignored), then removes the token and then
   * the user record; a failure of the first still removes the second.
   */
  async logout(): Promise<void> {
    await this.endServerSession();
    await this.removeSession();
  }

  private async endServerSession(): Promise<void> {
    const token = await this.store.get(TOKEN_KEY).catch(() => null);
    if (!token) return;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve();
      }, LOGOUT_SERVER_WAIT_MS);
    });
    const ended = this.fetch(this.API_URL + 'login/logout', {
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE, Accept: 'application/json', Authorization: bearer(token) },
      body: '',
      signal: abort.signal,
    }).then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([ended, waited]);
    clearTimeout(timer);
  }

  /** The server has refused the token: the stored session is removed here, with no call to the server. */
  async forgetRefusedSession(): Promise<void> {
    await this.removeSession();
  }

  private async removeSession(): Promise<void> {
    dropEarlyRequests();
    const removals = await Promise.allSettled([this.store.remove(TOKEN_KEY), this.store.remove(USER_KEY)]);
    // Before the session is reported ended: the next start sends nothing with the token.
    await this.syncStartOrder();
    const failed = removals.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** The next start's own requests follow the stored session; failing to keep them costs only their head start. */
  private syncStartOrder(): Promise<void> {
    return this.appShell.syncStartOrder().catch((error: unknown) => console.error("Keeping the next start's requests failed", error));
  }

  /** Started, not waited for: the failed check has already decided the outcome. */
  private dropSession(): void {
    this.removeSession().catch((error: unknown) => console.error('Removing the session failed', error));
  }

  /** Nothing checks that a token exists: the server's refusal is the answer. */
  /** The stored token, to compare with another; null when none is stored or the store cannot be read. */
  async storedToken(): Promise<string | null> {
    return (await this.store.get(TOKEN_KEY).catch(() => null)) || null;
  }

  private async token(): Promise<string> {
    try {
      return (await this.store.get(TOKEN_KEY)) ?? '';
    } catch (cause) {
      throw new TransportFailure('store', undefined, { cause });
    }
  }

  /**
   * Sends one JSON request and applies the reply rule. It is aborted when its
   * answer, body included, has not arrived within the time limit, and then
   * fails as a transport failure of its own kind. (Uploads go through the
   * uploader, which ends one that stops moving instead.) The first request of
   * a path may be answered by the one the page's first script sent for the
   * same address and headers; one that failed is sent again.
   */
  private async send<T>(path: string, init: RequestInit): Promise<ApiResponse<T>> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeLimitMs);
    const timedOut = (cause: unknown) => new TransportFailure('timeout', undefined, { cause });
    const url = this.API_URL + path;
    const early = takeEarlyRequest(path);
    try {
      let response: Response;
      try {
        response =
          (early && (await earlyResponse(early, url, init, abort.signal))) ?? (await this.fetch(url, { ...init, signal: abort.signal }));
      } catch (cause) {
        throw abort.signal.aborted ? timedOut(cause) : new TransportFailure('network', undefined, { cause });
      }
      try {
        return await applyReplyRule<T>(response);
      } catch (failure) {
        // A body cut off by the limit reads as unreadable; it is the limit.
        throw abort.signal.aborted && failure instanceof TransportFailure ? timedOut(failure) : failure;
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private get timeLimitMs(): number {
    return (this.env.REQUEST_TIMEOUT ?? DEFAULT_REQUEST_TIMEOUT) * 1000;
  }
}

/** A login success must carry the session; one without it is not a usable reply. */
function loginData(data: unknown): { token: string; user: UserRecord } {
  const { token, user } = (data ?? {}) as Partial<LoginData>;
  const tokenText = typeof token === 'number' ? String(token) : token;
  if (typeof tokenText !== 'string' || tokenText === '' || user === null || typeof user !== 'object') throw new TransportFailure('body');
  return { token: tokenText, user };
}

function bearer(token: string): string {
  return `Bearer ${token}`;
}
