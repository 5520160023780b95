import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { ApiResponse } from './api-response';
import { AuthService } from './auth.service';

/** What the home screen asks for first, in the order it asks. */
export const START_PATHS = ['vehicles/getUser', 'vehicles/getTypes'] as const;
export type StartPath = (typeof START_PATHS)[number];

interface Started {
  token: string;
  reply: Promise<ApiResponse | null>;
}

/**
 * A start with a stored session asks for the home screen's first data beside
 * the token check, instead of after it and after the home screen's code: on a
 * slow link that is two round trips less before the screen is ready. The
 * dealer logo of the stored record is fetched too, so that it comes from the
 * browser's cache when the header draws it. Each answer is handed out once,
 * to the first caller, and only while the same token is stored; a failed
 * answer is not handed out (the caller asks again).
 */
@Injectable({ providedIn: 'root' })
export class StartFetches {
  private readonly auth = inject(AuthService);
  private readonly document = inject(DOCUMENT);
  private readonly started = new Map<StartPath, Started>();

  /** True when a session is stored, and the fetches have started. */
  async begin(): Promise<boolean> {
    const token = await this.auth.storedToken();
    if (!token) return false;
    for (const path of START_PATHS) {
      const reply = this.auth.get(path).catch(() => null);
      this.started.set(path, { token, reply });
    }
    void this.auth.getUser().then(
      (user) => this.warmImage(user.logo),
      () => undefined,
    );
    return true;
  }

  /**
   * The start's answer for `path`, once: null at once when nothing was started for it, else a
   * promise of the answer, or of null when it failed or the session stored now is another one.
   */
  take(path: StartPath): Promise<ApiResponse | null> | null {
    const started = this.started.get(path);
    if (started === undefined) return null;
    this.started.delete(path);
    return this.auth.storedToken().then((token) => (token === started.token ? started.reply : null));
  }

  /** The start's answer for `path` when there is one for this session, else `ask()`. */
  async answerOr(path: StartPath, ask: () => Promise<ApiResponse>): Promise<ApiResponse> {
    const started = this.take(path);
    return (started !== null ? await started : null) ?? ask();
  }

  private warmImage(src: unknown): void {
    if (typeof src !== 'string' || src === '') return;
    const image = this.document.createElement('img');
    image.decoding = 'async';
    image.src = src;
  }
}
