// Settings, read from the environment once at start and checked before anything else runs.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root: relative paths in the settings are resolved against it, whatever the working directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_USERINFO_URL = 'https://www.googleapis.com/oauth2/v3/userinfo';
const DEFAULT_TOKENINFO_URL = 'https://oauth2.googleapis.com/tokeninfo';

const optionalText = z
  .string()
  .trim()
  .transform((v) => (v === '' ? null : v))
  .nullable()
  .default(null);

const int = (min: number, fallback: number) => z.coerce.number().int().min(min).default(fallback);

const origin = z
  .string()
  .trim()
  .refine(
    (v) => /^https?:\/\/[^\s/'";]+$/.test(v.replace(/\/+$/, '')),
    'must be an origin such as https://host',
  )
  .transform((v) => v.replace(/\/+$/, ''));

const originList = z
  .string()
  .default('')
  .transform((v) =>
    v
      .split(/[\s,]+/)
      .map((s) => s.trim())
      .filter(Boolean),
  )
  .pipe(z.array(origin));

/** The three public STUN servers used when the operator names none. */
export const DEFAULT_STUN_URLS = [
  'stun:stun.l.google.com:19302',
  'stun:stun1.l.google.com:19302',
  'stun:stun2.l.google.com:19302',
];

/** A comma- or space-separated list of ICE server addresses of the given schemes; "none" is the empty list. */
const iceUrlList = (schemes: RegExp, fallback: string[]) =>
  z
    .string()
    .optional()
    .transform((v) =>
      v === undefined
        ? fallback
        : v.trim().toLowerCase() === 'none'
          ? []
          : v
              .split(/[\s,]+/)
              .map((s) => s.trim())
              .filter(Boolean),
    )
    .pipe(
      z.array(
        z
          .string()
          .max(512)
          .refine((v) => schemes.test(v), 'must be an ICE server address such as turn:host:3478'),
      ),
    );

/** `postgres://user:password@host:port/database`; the address is never logged (it may carry a password). */
const databaseUrl = z
  .string()
  .trim()
  .refine((v) => /^postgres(ql)?:\/\/\S+$/.test(v), 'must be a postgres:// address')
  .nullable()
  .default(null);

/** Addresses (or ranges such as 10.0.0.0/8, or loopback/linklocal/uniquelocal) of the proxies in front. */
const proxyList = z
  .string()
  .default('')
  .transform((v) =>
    v
      .split(/[\s,]+/)
      .map((s) => s.trim())
      .filter(Boolean),
  )
  .pipe(
    z.array(
      z.string().refine((v) => {
        if (['loopback', 'linklocal', 'uniquelocal'].includes(v)) return true;
        const [address = '', bits, ...rest] = v.split('/');
        const family = isIP(address);
        if (family === 0 || rest.length > 0) return false;
        return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
      }, 'must be IP addresses or ranges such as 10.0.0.0/8'),
    ),
  );

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  VESK_DATA_DIR: z.string().trim().min(1).default('./data'),
  VESK_CLIENT_DIR: z.string().trim().min(1).default('./client/dist'),
  VESK_DATABASE_URL: databaseUrl,
  VESK_DATABASE_POOL: z.coerce.number().int().min(1).max(1000).default(10),
  VESK_DB_SYNC: z.enum(['normal', 'full']).default('normal'),
  VESK_TRUST_PROXY: proxyList,
  VESK_REDIS_URL: z
    .string()
    .trim()
    .refine((v) => /^rediss?:\/\/\S+$/.test(v), 'must be a redis:// address')
    .nullable()
    .default(null),
  VESK_OWNER_EMAIL: optionalText,
  VESK_GOOGLE_CLIENT_ID: optionalText,
  VESK_GOOGLE_USERINFO_URL: z.url({ protocol: /^https?$/ }).default(DEFAULT_USERINFO_URL),
  VESK_GOOGLE_TOKENINFO_URL: z.url({ protocol: /^https?$/ }).default(DEFAULT_TOKENINFO_URL),
  VESK_SESSION_TTL_DAYS: int(1, 30),
  VESK_UPLOAD_MAX_BYTES: int(1, 50 * 1024 * 1024),
  VESK_SIGNIN_MAX_FAILURES: int(1, 5),
  VESK_SIGNIN_WINDOW_SECONDS: int(1, 15 * 60),
  VESK_MESSAGE_RATE_PER_SECOND: int(1, 20),
  VESK_MESSAGE_BURST: int(1, 200),
  VESK_STORY_ARCHIVE_DAYS: int(1, 30),
  VESK_EMOJI_HOST: originList,
  VESK_SOUND_HOST: originList,
  VESK_STUN_URLS: iceUrlList(/^stuns?:[^\s,;'"]+$/, DEFAULT_STUN_URLS),
  VESK_TURN_URLS: iceUrlList(/^turns?:[^\s,;'"]+$/, []),
  VESK_TURN_SECRET: optionalText,
  VESK_TURN_TTL_SECONDS: z.coerce
    .number()
    .int()
    .min(60)
    .max(7 * 24 * 60 * 60)
    .default(24 * 60 * 60),
  VESK_PUBLIC_URL: origin.optional(),
  VESK_VAPID_PUBLIC_KEY: optionalText,
  VESK_VAPID_PRIVATE_KEY: optionalText,
  VESK_VAPID_SUBJECT: optionalText,
  VESK_PUSH_ENDPOINT_ORIGINS: originList,
  VESK_METRICS_TOKEN: z
    .string()
    .trim()
    .min(16, 'must be at least 16 characters')
    .regex(/^[\x21-\x7e]+$/, 'must be printable characters without spaces')
    .nullable()
    .default(null),
  VESK_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export type Config = {
  port: number;
  host: string;
  /** Absolute; holds the SQLite file (unless PostgreSQL is used) and the uploads, nothing is written elsewhere. */
  dataDir: string;
  /** PostgreSQL in place of the SQLite file when set, with a pool of `poolSize` connections. */
  postgres: { url: string; poolSize: number } | null;
  /** SQLite: `full` answers a change once it is on the disk (survives power loss), `normal` once written. */
  dbSync: 'normal' | 'full';
  /** Redis of several nodes (the socket adapter and their notices); null for one process. */
  redisUrl: string | null;
  /** The proxies whose X-Forwarded-For is believed; empty: the peer's address is the client's. */
  trustProxy: string[];
  /** Absolute; the built client, served when it exists. */
  clientDir: string;
  /** Lower-cased. */
  ownerEmail: string | null;
  googleClientId: string | null;
  googleUserinfoUrl: string;
  googleTokeninfoUrl: string;
  sessionTtlMs: number;
  uploadMaxBytes: number;
  signIn: { maxFailures: number; windowMs: number };
  /** Token bucket for message sends, per user. */
  messageRate: { perSecond: number; burst: number };
  /** How long an expired story stays in its author's archive before it and its unused file are removed. */
  storyArchiveMs: number;
  /** Extra origins the client loads sticker images and sounds from (allowed by the page's security policy). */
  mediaHosts: { emoji: string[]; sound: string[] };
  /** ICE servers handed to signed-in clients for calls; TURN only when a shared secret is set. */
  ice: { stunUrls: string[]; turn: { urls: string[]; secret: string; ttlSeconds: number } | null };
  /** The origin people are invited to (`VESK_PUBLIC_URL`); none lets the client use its page's origin. */
  publicUrl: string | null;
  /** Web Push to users with no open socket; only when all three VAPID settings are given. */
  webPush: { publicKey: string; privateKey: string; subject: string; allowedOrigins: string[] } | null;
  logLevel: z.infer<typeof envSchema>['VESK_LOG_LEVEL'];
  /** Bearer token of `GET /metrics`; without it there are no metrics and the endpoint answers 404. */
  metricsToken: string | null;
};

export class ConfigError extends Error {}

/** Reads the settings from `env`; a bad value throws a ConfigError naming every offending variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const blanksDropped = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v !== ''),
  );
  const parsed = envSchema.safeParse(blanksDropped);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  // A relay without its secret (or a secret without a relay) is a mistake worth stopping for.
  if (e.VESK_TURN_URLS.length > 0 !== (e.VESK_TURN_SECRET !== null)) {
    throw new ConfigError(
      'invalid settings:\n  VESK_TURN_URLS and VESK_TURN_SECRET: set both to offer a TURN relay, or neither',
    );
  }
  // Nodes with a SQLite file each would each hold a different database.
  if (e.VESK_REDIS_URL !== null && e.VESK_DATABASE_URL === null) {
    throw new ConfigError(
      'invalid settings:\n  VESK_REDIS_URL: several nodes need one shared database; set VESK_DATABASE_URL too',
    );
  }
  const vapid = [e.VESK_VAPID_PUBLIC_KEY, e.VESK_VAPID_PRIVATE_KEY, e.VESK_VAPID_SUBJECT];
  if (vapid.some((v) => v !== null) && vapid.some((v) => v === null)) {
    throw new ConfigError(
      'invalid settings:\n  VESK_VAPID_PUBLIC_KEY, VESK_VAPID_PRIVATE_KEY and VESK_VAPID_SUBJECT: set all three for Web Push, or none',
    );
  }
  if (e.VESK_VAPID_SUBJECT !== null && !/^(mailto:|https:\/\/)/.test(e.VESK_VAPID_SUBJECT)) {
    throw new ConfigError('invalid settings:\n  VESK_VAPID_SUBJECT: a mailto: or https: address');
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(repoRoot, e.VESK_DATA_DIR),
    clientDir: path.resolve(repoRoot, e.VESK_CLIENT_DIR),
    postgres: e.VESK_DATABASE_URL ? { url: e.VESK_DATABASE_URL, poolSize: e.VESK_DATABASE_POOL } : null,
    dbSync: e.VESK_DB_SYNC,
    trustProxy: e.VESK_TRUST_PROXY,
    redisUrl: e.VESK_REDIS_URL,
    ownerEmail: e.VESK_OWNER_EMAIL ? e.VESK_OWNER_EMAIL.toLowerCase() : null,
    googleClientId: e.VESK_GOOGLE_CLIENT_ID,
    googleUserinfoUrl: e.VESK_GOOGLE_USERINFO_URL,
    googleTokeninfoUrl: e.VESK_GOOGLE_TOKENINFO_URL,
    sessionTtlMs: e.VESK_SESSION_TTL_DAYS * 24 * 60 * 60 * 1000,
    uploadMaxBytes: e.VESK_UPLOAD_MAX_BYTES,
    signIn: { maxFailures: e.VESK_SIGNIN_MAX_FAILURES, windowMs: e.VESK_SIGNIN_WINDOW_SECONDS * 1000 },
    messageRate: { perSecond: e.VESK_MESSAGE_RATE_PER_SECOND, burst: e.VESK_MESSAGE_BURST },
    storyArchiveMs: e.VESK_STORY_ARCHIVE_DAYS * 24 * 60 * 60 * 1000,
    mediaHosts: { emoji: e.VESK_EMOJI_HOST, sound: e.VESK_SOUND_HOST },
    ice: {
      stunUrls: e.VESK_STUN_URLS,
      turn:
        e.VESK_TURN_SECRET !== null
          ? { urls: e.VESK_TURN_URLS, secret: e.VESK_TURN_SECRET, ttlSeconds: e.VESK_TURN_TTL_SECONDS }
          : null,
    },
    publicUrl: e.VESK_PUBLIC_URL ?? null,
    webPush:
      e.VESK_VAPID_PUBLIC_KEY && e.VESK_VAPID_PRIVATE_KEY && e.VESK_VAPID_SUBJECT
        ? {
            publicKey: e.VESK_VAPID_PUBLIC_KEY,
            privateKey: e.VESK_VAPID_PRIVATE_KEY,
            subject: e.VESK_VAPID_SUBJECT,
            allowedOrigins: e.VESK_PUSH_ENDPOINT_ORIGINS,
          }
        : null,
    logLevel: e.VESK_LOG_LEVEL,
    metricsToken: e.VESK_METRICS_TOKEN,
  };
}
