import { Server as TusServer } from '@tus/server';
import { Metadata } from '@tus/utils';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { permissionRefusal } from '../auth/permissions.js';
import { API_BASE, type AppContext, callerOf } from '../context.js';
import { ok, Refusal, refusal } from '../envelope.js';
import { idField, textField } from '../form-fields.js';
import { addMedia } from '../media/add-media.js';
import { refuseWithoutRoom } from '../media/disk-room.js';
import { looksLikeVideo } from '../media/receive-upload.js';
import { refuseOverLimit, sizeText } from '../media/size-limits.js';
import { UNSUPPORTED_FILE } from '../media/content-type.js';
import { listeningOrigin } from '../media/media-urls.js';
import { LeaseLocker } from '../media/resumable-lease.js';
import { SharedResumableStore } from '../media/resumable-store.js';
import { isResumableId, newResumableId, type ResumableUpload } from '../media/resumable-uploads.js';
import { KEY_OF_OTHER_ITEM, type KeyedUpload, normalizeUploadKey } from '../media/upload-keys.js';
import { apiSecurityHeaders } from '../web/security-headers.js';

/**
 * Resumable uploads (the tus protocol, 1.0.0) beside `vehicles/uploadimage`: a large video cut
 * off midway goes on from the last byte the server has, after a restart of either side too.
 * The same session, permission, item, size and content checks apply, and the same upload key
 * rule: a finished upload becomes an entry through the same pipeline, once per key. Its bytes
 * and offset are in the shared stores, so any server can answer any of its requests.
 */

/** The folder where an earlier version kept unfinished uploads as files; taken over at start. */
const OLD_RESUMABLE_DIR = 'resumable';
/** How long storing a finished upload may wait for a request still holding it. */
const FINISH_WAIT_MS = 5 * 60 * 1000;

export const TUS_PATH = 'vehicles/tus';
/** Which entry a finished upload became: `encodeURIComponent(JSON.stringify({ vimindex, name }))`. */
export const RESULT_HEADER = 'Upload-Media-Result';
const TUS_VERSION = '1.0.0';

export const TUS_ALLOWED_HEADERS = [
  'Tus-Resumable',
  'Upload-Length',
  'Upload-Offset',
  'Upload-Metadata',
  'Upload-Defer-Length',
  'Upload-Concat',
];
export const TUS_EXPOSED_HEADERS = [
  'Location',
  'Tus-Resumable',
  'Upload-Offset',
  'Upload-Length',
  'Upload-Metadata',
  'Upload-Expires',
  RESULT_HEADER,
];

const NO_UPLOAD = 'This upload is not on the server (any more); please send the file again.';
const OTHER_PART = 'The server has a different part of this upload; ask it where to go on.';
const NEEDS_KEY = 'A resumable upload needs an upload key.';
const NEEDS_LENGTH = 'A resumable upload must say its length (Upload-Length).';
const EMPTY_FILE = 'Please choose a file to upload.';
const BAD_METADATA = 'The description of the upload (Upload-Metadata) could not be read.';
const NO_ITEM = 'No such inventory item.';
const MAX_NAME_LENGTH = 255;

interface Call {
  id: string;
  origin: string;
}

function resultHeader(stored: KeyedUpload): string {
  return encodeURIComponent(JSON.stringify({ vimindex: String(stored.mediaId), name: stored.name }));
}

/** A refusal as the tus library sends it: its status and the envelope as the body. */
function tusError(err: Refusal): { status_code: number; body: string } {
  const status = err.statusCode !== 200 ? err.statusCode : err.message === UNSUPPORTED_FILE ? 415 : 422;
  return { status_code: status, body: JSON.stringify(refusal(err.message)) };
}

/** What the library answers on its own (a wrong offset, a missing header), as an envelope. */
function tusMessage(status: number): string {
  if (status === 404 || status === 410) return NO_UPLOAD;
  if (status === 409) return OTHER_PART;
  if (status === 412) return 'The upload must say which tus version it speaks (Tus-Resumable: 1.0.0).';
  if (status === 413) return 'The upload is larger than the server accepts.';
  if (status === 460) return 'The upload was damaged on the way; please send the part again.';
  if (status >= 500) return 'Something went wrong on the server. Please try again.';
  return 'The upload could not be read.';
}

export async function registerResumableRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings, repos } = ctx;
  const limits = { image: settings.maxImageBytes, video: settings.maxVideoBytes };
  const maxBytes = Math.max(limits.image, limits.video);
  const tusBase = `${API_BASE}${TUS_PATH}`;
  // A photo may be refused by its size as soon as its first bytes say it is one.
  const checkHead = (head: Buffer, size: number) => {
    if (looksLikeVideo(head)) return;
    try {
      refuseOverLimit(limits, 'image', size);
    } catch (err) {
      if (err instanceof Refusal) throw tusError(err);
      throw err;
    }
  };
  const locker = new LeaseLocker(repos, ctx.store.instancePrefix);
  const store = new SharedResumableStore(ctx.store.objects, repos, locker, checkHead);
  const calls = new WeakMap<IncomingMessage, Call>();
  const finishing = new Map<string, Promise<KeyedUpload>>();

  const callOf = (req: unknown): Call => {
    const raw = (req as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;
    const call = raw === undefined ? undefined : calls.get(raw);
    if (call === undefined) throw new Error('resumable upload request without its call');
    return call;
  };
  const originOf = (request: FastifyRequest) => settings.publicUrl ?? listeningOrigin(request);
  const locationOf = (origin: string, id: string) => `${origin}${tusBase}/${id}`;

  /** Turns a complete upload into its entry, once, however many requests ask for it. */
  const finish = (row: ResumableUpload): Promise<KeyedUpload> => {
    let running = finishing.get(row.id);
    if (running === undefined) {
      running = storeFinished(row).finally(() => finishing.delete(row.id));
      finishing.set(row.id, running);
    }
    return running;
  };

  /**
   * Streams the parts into a scratch file and hands it to the media pipeline, holding the
   * upload's lease: of several servers asked at once, one stores it and the others answer its entry.
   */
  const storeFinished = async (found: ResumableUpload): Promise<KeyedUpload> => {
    const lease = locker.newLock(found.id, FINISH_WAIT_MS);
    await lease.lock(new AbortController().signal, () => undefined);
    try {
      const row = await repos.resumableUploads.findById(found.id);
      if (row === null) throw new Refusal(NO_UPLOAD, 404);
      if (row.finishedAt !== null) return await storedOf(row);
      if (row.received !== row.size) throw new Refusal(OTHER_PART, 409);
      try {
        const stored = await ctx.uploadKeys.once(row.dealerId, row.itemId, row.uploadKey, async () => {
          const source = ctx.store.tempPath();
          if (!(await store.assemble(row.id, row.size, source))) throw new Refusal(NO_UPLOAD, 404);
          const added = await addMedia(repos, ctx.store, {
            dealerId: row.dealerId,
            itemId: row.itemId,
            source,
            requestedName: row.fileName,
            limits,
            maxPixels: settings.maxImagePixels,
            queue: ctx.imageQueue,
            uploadKey: row.uploadKey,
          });
          return { itemId: row.itemId, mediaId: added.id, name: added.name };
        });
        await repos.resumableUploads.markFinished(row.id);
        await store.dropParts(row.id);
        return stored;
      } catch (err) {
        if (err instanceof Refusal) await store.discard(row.id);
        throw err;
      }
    } finally {
      await lease.unlock();
    }
  };

  const tus = new TusServer({
    path: tusBase,
    datastore: store,
    locker,
    maxSize: maxBytes,
    namingFunction: (req) => callOf(req).id,
    generateUrl: (req, { id }) => locationOf(callOf(req).origin, id),
    // The server's own CORS settings apply; the library only names the headers it exposes.
    allowedOrigins: () => false,
    exposedHeaders: [RESULT_HEADER],
    onUploadFinish: async (_req, upload) => {
      const found = await repos.resumableUploads.findById(upload.id);
      if (found === null) throw { status_code: 404, body: JSON.stringify(refusal(NO_UPLOAD)) };
      try {
        return { status_code: 204, headers: { [RESULT_HEADER]: resultHeader(await finish(found)) } };
      } catch (err) {
        if (err instanceof Refusal) throw tusError(err);
        throw err;
      }
    },
    onResponseError: (_req, err) => {
      if ('status_code' in err && err.body.startsWith('{')) return undefined;
      const status = 'status_code' in err ? err.status_code : 500;
      return { status_code: status, body: JSON.stringify(refusal(tusMessage(status))) };
    },
  });

  /** Hands the request to the tus library, with the headers every reply of this server carries. */
  const delegate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.hijack();
    const res = reply.raw;
    for (const [name, value] of Object.entries({ ...reply.getHeaders(), ...apiSecurityHeaders(settings), 'Cache-Control': 'no-store' })) {
      if (value !== undefined) res.setHeader(name, value);
    }
    // The library's refusals carry our envelope as text; they say so in their type too.
    const writeHead = res.writeHead.bind(res) as (status: number, ...rest: unknown[]) => typeof res;
    (res as { writeHead: unknown }).writeHead = (status: number, ...rest: unknown[]) => {
      if (status >= 400) {
        for (const headers of rest.filter((arg): arg is unknown[] => Array.isArray(arg))) {
          for (let i = 0; i < headers.length; i += 2) {
            if (String(headers[i]).toLowerCase() === 'content-type') headers[i + 1] = 'application/json; charset=utf-8';
          }
        }
      }
      return writeHead(status, ...rest);
    };
    try {
      await tus.handle(request.raw, res);
    } catch (err) {
      request.log.error({ err }, 'resumable upload fault');
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(refusal(tusMessage(500))));
      } else {
        res.destroy();
      }
    }
  };

  const finishedReply = (reply: FastifyReply, status: number, row: ResumableUpload, stored: KeyedUpload, location?: string) => {
    reply.code(status).headers({
      'Tus-Resumable': TUS_VERSION,
      'Upload-Offset': String(row.size),
      'Upload-Length': String(row.size),
      [RESULT_HEADER]: resultHeader(stored),
      ...(location === undefined ? {} : { Location: location }),
    });
    return reply.send();
  };

  const storedOf = async (row: ResumableUpload): Promise<KeyedUpload> => {
    const stored = await repos.uploadKeys.find(row.dealerId, row.uploadKey);
    if (stored === null) throw new Refusal(NO_UPLOAD, 404);
    return stored;
  };

  const requireUploader = (request: FastifyRequest) => {
    const caller = callerOf(request);
    if (!caller.permissions.includes('INVENTORY_MEDIA_UPLOAD')) throw new Refusal(permissionRefusal('INVENTORY_MEDIA_UPLOAD'), 403);
    return caller;
  };

  const rowOf = async (request: FastifyRequest): Promise<ResumableUpload> => {
    const { dealerId } = requireUploader(request);
    const { id } = request.params as { id: string };
    const row = isResumableId(id) ? await repos.resumableUploads.find(dealerId, id) : null;
    if (row === null) throw new Refusal(NO_UPLOAD, 404);
    return row;
  };

  /** Whether all of an unfinished upload's bytes are stored: it was cut off between the last byte and its entry. */
  const isComplete = (row: ResumableUpload) => row.received === row.size;

  await app.register(async (tusApi) => {
    // The library reads the body itself, straight from the request.
    tusApi.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));

    tusApi.post(`/${TUS_PATH}`, async (request, reply) => {
      const { dealerId } = requireUploader(request);
      const lengthHeader = request.headers['upload-length'];
      if (typeof lengthHeader !== 'string' || !/^\d{1,15}$/.test(lengthHeader)) throw new Refusal(NEEDS_LENGTH, 400);
      const size = Number(lengthHeader);
      if (size === 0) throw new Refusal(EMPTY_FILE, 400);
      if (size > maxBytes) throw new Refusal(`The upload is larger than the ${sizeText(maxBytes)} the server accepts.`, 413);
      await refuseWithoutRoom(ctx, size);
      let meta: Record<string, string | null>;
      try {
        meta = Metadata.parse(String(request.headers['upload-metadata'] ?? ''));
      } catch {
        throw new Refusal(BAD_METADATA, 400);
      }
      const asRefusal400 = <T>(read: () => T): T => {
        try {
          return read();
        } catch (err) {
          if (err instanceof Refusal) throw new Refusal(err.message, 400);
          throw err;
        }
      };
      const itemId = idField(meta, 'vehIndex');
      if (itemId === null || (await repos.items.find(dealerId, itemId)) === null) throw new Refusal(NO_ITEM, 400);
      const rule = { label: 'file name', max: MAX_NAME_LENGTH };
      const fileName = asRefusal400(() => textField(meta, 'imgName', rule) || textField(meta, 'filename', rule));
      const rawKey = meta.uploadKey;
      if (rawKey === undefined || rawKey === null || rawKey.trim() === '') throw new Refusal(NEEDS_KEY, 400);
      const uploadKey = asRefusal400(() => normalizeUploadKey(rawKey));
      const origin = originOf(request);

      const known = await repos.resumableUploads.findByKey(dealerId, uploadKey);
      if (known !== null) {
        if (known.itemId !== itemId) throw new Refusal(KEY_OF_OTHER_ITEM, 400);
        if (known.finishedAt !== null) return finishedReply(reply, 201, known, await storedOf(known), locationOf(origin, known.id));
        // A repeat of a creation whose reply was lost: the client goes on with the upload begun.
        return reply
          .code(201)
          .headers({ 'Tus-Resumable': TUS_VERSION, Location: locationOf(origin, known.id) })
          .send();
      }
      const id = newResumableId();
      const stored = await repos.uploadKeys.find(dealerId, uploadKey);
      if (stored !== null) {
        // Stored already (through vehicles/uploadimage): a finished upload that says which entry.
        if (stored.itemId !== itemId) throw new Refusal(KEY_OF_OTHER_ITEM, 400);
        const row = { id, dealerId, itemId, uploadKey, fileName, size, finishedAt: Date.now() };
        await repos.resumableUploads.insert(row);
        return finishedReply(reply, 201, { ...row, createdAt: Date.now(), received: size, metadata: null }, stored, locationOf(origin, id));
      }
      try {
        await repos.resumableUploads.insert({
          id,
          dealerId,
          itemId,
          uploadKey,
          fileName,
          size,
          finishedAt: null,
          metadata: JSON.stringify(meta),
        });
      } catch (err) {
        // Another creation with this key won the race a moment ago: resume that one.
        const winner = await repos.resumableUploads.findByKey(dealerId, uploadKey);
        if (winner === null) throw err;
        return reply
          .code(201)
          .headers({ 'Tus-Resumable': TUS_VERSION, Location: locationOf(origin, winner.id) })
          .send();
      }
      calls.set(request.raw, { id, origin });
      return delegate(request, reply);
    });

    tusApi.head(`/${TUS_PATH}/:id`, async (request, reply) => {
      const row = await rowOf(request);
      if (row.finishedAt !== null) return finishedReply(reply, 200, row, await storedOf(row));
      if (!isComplete(row)) return delegate(request, reply);
      try {
        return finishedReply(reply, 200, row, await finish(row));
      } catch (err) {
        if (err instanceof Refusal) throw new Refusal(err.message, tusError(err).status_code);
        throw err;
      }
    });

    tusApi.patch(`/${TUS_PATH}/:id`, async (request, reply) => {
      const row = await rowOf(request);
      // All there already: nothing is written, the reply says so and which entry it became.
      if (row.finishedAt !== null) return finishedReply(reply, 204, row, await storedOf(row));
      calls.set(request.raw, { id: row.id, origin: originOf(request) });
      return delegate(request, reply);
    });

    tusApi.delete(`/${TUS_PATH}/:id`, async (request, reply) => {
      const row = await rowOf(request);
      // A finished upload is an entry now: that is removed with vehicles/removevinimage.
      if (row.finishedAt !== null) return reply.code(204).header('Tus-Resumable', TUS_VERSION).send();
      calls.set(request.raw, { id: row.id, origin: originOf(request) });
      return delegate(request, reply);
    });
  });

  app.get('/vehicles/uploadOptions', async (request) =>
    ok({
      uploadKey: true,
      tus: {
        endpoint: `${originOf(request)}${tusBase}`,
        version: TUS_VERSION,
        maxSize: maxBytes,
        maxImageBytes: limits.image,
        maxVideoBytes: limits.video,
      },
    }),
  );

  // A named server restarted: the requests it held uploads for died with it.
  if (settings.instanceName !== null) await repos.resumableUploads.releaseLeasesOf(ctx.store.instancePrefix);
  const logSweepFault = (err: unknown) => app.log.error({ err }, 'resumable upload sweep failed');
  await store.adoptFolder(path.join(settings.dataDir, OLD_RESUMABLE_DIR));
  await store.sweep(settings.resumableIdleMs, logSweepFault);
  const sweeper = setInterval(
    () => {
      store.sweep(settings.resumableIdleMs, logSweepFault).catch(logSweepFault);
    },
    Math.min(settings.resumableIdleMs / 4, 3600 * 1000),
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}
