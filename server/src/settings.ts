import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Location } from './media/object-store.js';

/** The documented demo password; only acceptable while the server listens on loopback. */
export const DEFAULT_DEMO_PASSWORD = 'yardmint-demo';

export interface LoginLockSettings {
  /** Failed logins for one account from one address that lock that address out of it. */
  maxFailures: number;
  /** Failed logins for one account from anywhere that lock it for everyone: far more than `maxFailures`. */
  accountMaxFailures: number;
  windowMinutes: number;
  lockMinutes: number;
}

export interface LoginLimits {
  /** Password checks running at once, each on a worker thread of its own. */
  hashWorkers: number;
  /** Logins waiting for a worker; one more is refused at once. */
  maxWaiting: number;
  /** Login requests per minute from one address, and from all addresses together. */
  perAddressPerMinute: number;
  totalPerMinute: number;
}

export interface ConnectionTimeouts {
  /** Until the request's headers have all arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived: generous, for a large video on a slow link. */
  requestMs: number;
  /** Without a byte in either direction; an upload that keeps moving is never idle. */
  idleMs: number;
  /** Until the body of a request that is not an upload has arrived. */
  bodyMs: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's address; null keeps the database in the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** SQLite: worker threads with read-only connections that run partial searches; 0 runs them on the server's thread. */
  searchWorkers: number;
  /**
   * A media entry still pending after this long was cut short by a crash (its server's uploads
   * take far less): it and its files are swept. Another server's upload in progress is younger.
   */
  pendingMediaMs: number;
  /** An S3 bucket (MEDIA_STORE=s3://bucket/prefix) for the media files; null: `dataDir/media`. */
  mediaStore: S3Location | null;
  /**
   * This server's name among several on one data folder (letters, digits, `_`, `-`): its scratch
   * files carry it, so after a crash it removes its own leftovers at once. None: a random name,
   * and leftovers go by age.
   */
  instanceName: string | null;
  /** Folder of the built app; null serves the API only. */
  staticDir: string | null;
  maxImageBytes: number;
  maxVideoBytes: number;
  tokenTtlDays: number;
  /** A session unused for this long ends, whatever its lifetime. */
  sessionIdleMinutes: number;
  /** Largest photo in pixels (width × height, all frames of an animation), read from its header. */
  maxImagePixels: number;
  /** Open connections from one address at once. */
  maxConnectionsPerAddress: number;
  /** Free disk space an upload must leave behind, for the database and the rest. */
  diskReserveBytes: number;
  /** Photos decoded at once; the others wait their turn. */
  imageJobs: number;
  /** Memory the photos decoded at once may hold together (pixels × bytes per pixel). */
  imageMemoryBytes: number;
  /** An unfinished resumable upload without a byte for this long is deleted. */
  resumableIdleMs: number;
  timeouts: ConnectionTimeouts;
  corsOrigins: string[];
  tls: { certPath: string; keyPath: string } | null;
  demoPassword: string;
  /** When set, media URLs are built from it instead of the request's host. */
  publicUrl: string | null;
  loginLock: LoginLockSettings;
  logins: LoginLimits;
}

export class SettingsError extends Error {}

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_STATIC_DIR = path.resolve(here, '../../app/dist/app/browser');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, not "${raw}".`);
  }
  return Number(raw);
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * MEDIA_STORE=s3://bucket/prefix, with the usual AWS variables: AWS_ENDPOINT_URL_S3 or
 * AWS_ENDPOINT_URL for an S3-compatible server, AWS_REGION, AWS_ACCESS_KEY_ID and
 * AWS_SECRET_ACCESS_KEY (else the SDK's own chain: profile, instance role).
 */
function mediaStoreOf(env: Env): S3Location | null {
  const setting = text(env, 'MEDIA_STORE');
  if (setting === undefined) return null;
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(setting);
  if (match === null) throw new SettingsError(`MEDIA_STORE must be s3://bucket/prefix (or unset for DATA_DIR/media), not "${setting}".`);
  const accessKeyId = text(env, 'AWS_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'AWS_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingsError('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY must be set together.');
  }
  return {
    bucket: match[1],
    prefix: (match[2] ?? '').replace(/^\/+|\/+$/g, ''),
    endpoint: text(env, 'AWS_ENDPOINT_URL_S3') ?? text(env, 'AWS_ENDPOINT_URL') ?? null,
    region: text(env, 'AWS_REGION') ?? text(env, 'AWS_DEFAULT_REGION') ?? 'us-east-1',
    credentials: accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : null,
  };
}

/** Reads the server's settings from the environment; throws SettingsError with a message for the operator. */
export function readSettings(env: Env = process.env, cwd = process.cwd()): ServerSettings {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = wholeNumber(env, 'PORT', 8100, 0);
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, not ${port}.`);

  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 8) {
    throw new SettingsError('DEMO_PASSWORD must be at least 8 characters long.');
  }
  if (demoPassword === DEFAULT_DEMO_PASSWORD && !isLoopbackHost(host)) {
    throw new SettingsError(
      `Refusing to listen on ${host} with the built-in demo password. ` +
        'Set DEMO_PASSWORD to a password of your own, or listen on 127.0.0.1.',
    );
  }

  const certPath = text(env, 'TLS_CERT');
  const keyPath = text(env, 'TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together.');
  }
  const tlsFile = (name: string, file: string | undefined) => {
    if (file === undefined) return undefined;
    const resolved = path.resolve(cwd, file);
    if (!existsSync(resolved)) throw new SettingsError(`${name} names no file: ${file}.`);
    return resolved;
  };
  const certFile = tlsFile('TLS_CERT', certPath);
  const keyFile = tlsFile('TLS_KEY', keyPath);

  const staticSetting = text(env, 'STATIC_DIR');
  const staticDir = staticSetting !== undefined ? path.resolve(cwd, staticSetting) : DEFAULT_STATIC_DIR;

  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// (or be left unset for the SQLite file in DATA_DIR).');
  }

  const instanceName = text(env, 'INSTANCE_NAME') ?? null;
  if (instanceName !== null && !/^[A-Za-z0-9_-]{1,64}$/.test(instanceName)) {
    throw new SettingsError(`INSTANCE_NAME may hold letters, digits, "_" and "-" (at most 64), not "${instanceName}".`);
  }

  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must start with http:// or https://, not "${publicUrl}".`);
  }

  return {
    port,
    host,
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    searchWorkers: wholeNumber(env, 'SEARCH_WORKERS', 2, 0),
    pendingMediaMs: wholeNumber(env, 'PENDING_MEDIA_MINUTES', 60, 1) * 60 * 1000,
    mediaStore: mediaStoreOf(env),
    instanceName,
    staticDir: existsSync(path.join(staticDir, 'index.html')) ? staticDir : null,
    maxImageBytes: wholeNumber(env, 'MAX_IMAGE_BYTES', 25 * 1024 * 1024, 1024),
    maxVideoBytes: wholeNumber(env, 'MAX_VIDEO_BYTES', 200 * 1024 * 1024, 1024),
    tokenTtlDays: wholeNumber(env, 'TOKEN_TTL_DAYS', 30, 1),
    sessionIdleMinutes: wholeNumber(env, 'SESSION_IDLE_HOURS', 7 * 24, 1) * 60,
    maxImagePixels: wholeNumber(env, 'MAX_IMAGE_PIXELS', 50_000_000, 1),
    imageJobs: wholeNumber(env, 'IMAGE_JOBS', 2, 1),
    imageMemoryBytes: wholeNumber(env, 'IMAGE_MEMORY_MB', 640, 1) * 1024 * 1024,
    resumableIdleMs: wholeNumber(env, 'RESUMABLE_UPLOAD_HOURS', 24, 1) * 3600 * 1000,
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1),
    diskReserveBytes: wholeNumber(env, 'DISK_RESERVE_MB', 200, 0) * 1024 * 1024,
    timeouts: {
      headersMs: wholeNumber(env, 'HEADERS_TIMEOUT_SECONDS', 30, 1) * 1000,
      requestMs: wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 3600, 1) * 1000,
      idleMs: wholeNumber(env, 'IDLE_TIMEOUT_SECONDS', 60, 1) * 1000,
      bodyMs: wholeNumber(env, 'BODY_TIMEOUT_SECONDS', 15, 1) * 1000,
    },
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tls: certFile !== undefined && keyFile !== undefined ? { certPath: certFile, keyPath: keyFile } : null,
    demoPassword,
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    loginLock: {
      maxFailures: wholeNumber(env, 'LOGIN_LOCK_MAX_FAILURES', 5, 1),
      accountMaxFailures: wholeNumber(env, 'LOGIN_LOCK_ACCOUNT_MAX_FAILURES', 100, 1),
      windowMinutes: wholeNumber(env, 'LOGIN_LOCK_WINDOW_MINUTES', 15, 1),
      lockMinutes: wholeNumber(env, 'LOGIN_LOCK_MINUTES', 15, 1),
    },
    logins: {
      hashWorkers: wholeNumber(env, 'LOGIN_HASH_WORKERS', 2, 1),
      maxWaiting: wholeNumber(env, 'LOGIN_MAX_WAITING', 16, 0),
      perAddressPerMinute: wholeNumber(env, 'LOGIN_RATE_PER_ADDRESS', 60, 1),
      totalPerMinute: wholeNumber(env, 'LOGIN_RATE_TOTAL', 600, 1),
    },
  };
}
