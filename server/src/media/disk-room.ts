import type { AppContext } from '../context.js';
import { Refusal } from '../envelope.js';
import { OUT_OF_SPACE } from '../error-handler.js';

/**
 * An upload is taken only while the disk keeps its reserve after it: the database (sessions,
 * saves) needs room too, and a disk filled by uploads would stop everything else. Refused 507
 * before a byte of it is read.
 */
export async function refuseWithoutRoom(ctx: Pick<AppContext, 'settings' | 'store'>, uploadBytes: number): Promise<void> {
  if ((await ctx.store.freeBytes()) < ctx.settings.diskReserveBytes + uploadBytes) throw new Refusal(OUT_OF_SPACE, 507);
}
