import { Injectable, inject } from '@angular/core';
import { LOCAL_FILES } from '../platform/local-files/local-files';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { UPLOADER, UPLOAD_STALL_TIMEOUT_MS, UploadError, type UploadPart, type UploadProgress } from '../platform/uploader/uploader';
import { type ApiResponse, TransportFailure, type UserRecord } from './api-response';
import { ENVIRONMENT, resolveApiBase } from './environment';
import { type FormFields, fieldPairs, getFormUrlEncoded } from './form-url-encoded';
import { HTTP_FETCH } from './http-fetch';
import { applyReplyRule, applyReplyRuleToText } from './reply-rule';
import { ALTERNATE_SERVER_NAME, SERVER_NAME_KEY, TOKEN_KEY, USER_KEY } from './session-keys';

const FORM_TYPE = 'application/x-www-form-urlencoded';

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
    const tokenWrite = this.store.set(TOKEN_KEY, token);
    const userWrite = this.store.set(USER_KEY, JSON.stringify(user));
    try {
      await Promise.all([tokenWrite, userWrite]);
    } catch (cause) {
      throw new TransportFailure('store', undefined, { cause });
    }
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
      return await this.send('login/checklogin', { method: 'GET', headers: { Authorization: bearer(token) } });
    } catch (failure) {
      this.dropSession();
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
   * text fields in order. The uploader streams the file and reports progress;
   * an upload that stops moving fails, one that moves may take as long as it needs.
   */
  async uploadVehicleImages<T = unknown>(
    fields: FormFields,
    filePath: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<ApiResponse<T>> {
    const token = await this.token();
    const pairs = fieldPairs(fields);
    const imgName = pairs.find(([name]) => name === 'imgName')?.[1];
    const parts: UploadPart[] = [
      { name: 'image', file: { path: filePath, fileName: imgName == null ? 'upload' : String(imgName) } },
      ...pairs.map(([name, value]) => ({ name, value: value === null ? 'null' : String(value) })),
    ];
    let reply;
    try {
      // No Content-Type: the HTTP layer writes the multipart type with its boundary.
      reply = await this.uploader.upload(
        { url: this.API_URL + 'vehicles/uploadimage', headers: { Authorization: bearer(token) }, parts },
        { onProgress, stallTimeoutMs: this.stallTimeoutMs },
      );
    } catch (cause) {
      const reason = cause instanceof UploadError ? cause.reason : 'network';
      throw new TransportFailure(reason, undefined, { cause });
    }
    return applyReplyRuleToText<T>(reply.status, reply.body);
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
    if (user.logo === '') user.logo = this.env.LOGO_SMALL;
    return user;
  }

  /** Removes the token, then the user record; a failure of the first still removes the second. */
  async logout(): Promise<void> {
    const removals = await Promise.allSettled([this.store.remove(TOKEN_KEY), this.store.remove(USER_KEY)]);
    const failed = removals.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Started, not waited for: the failed check has already decided the outcome. */
  private dropSession(): void {
    this.logout().catch((error: unknown) => console.error('Removing the session failed', error));
  }

  /** Nothing checks that a token exists: the server's refusal is the answer. */
  private async token(): Promise<string> {
    try {
      return (await this.store.get(TOKEN_KEY)) ?? '';
    } catch (cause) {
      throw new TransportFailure('store', undefined, { cause });
    }
  }

  private async send<T>(path: string, init: RequestInit): Promise<ApiResponse<T>> {
    let response: Response;
    try {
      response = await this.fetch(this.API_URL + path, init);
    } catch (cause) {
      throw new TransportFailure('network', undefined, { cause });
    }
    return applyReplyRule<T>(response);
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
