import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, so that defaults work whatever the working directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The gateways a setting can name; tests hand the service their own recording gateway in code. */
export type SmsGatewayKind = 'console' | 'http';

export interface Settings {
  host: string;
  port: number;
  /** SQLite file path, or a postgres:// address. */
  databaseUrl: string;
  /** Folder holding the built app (served under /app/). */
  appDist: string;
  /** Folder holding the built Studio (served under /studio/). */
  studioDist: string;
  /** The media store: the folder holding miniatures/, audios/, videos/, pdf/, filled by the content importer. */
  mediaRoot: string;
  /** Content pack imported when the database holds no course. */
  seedPack: string | null;
  smsGateway: SmsGatewayKind;
  smsHttpUrl: string;
  smsHttpToken: string;
  /** How many sign-in codes one client address may ask for per hour (a school network shares one address). */
  signInCodesPerAddressPerHour: number;
  /** True when the service is reached over https: session cookies are then marked Secure. */
  secureCookies: boolean;
  logLevel: string;
  /** Service-account file of Firebase Cloud Messaging; null: push notifications are off. */
  firebaseServiceAccount: string | null;
  /** Days without any use after which a session ends; each use renews it. */
  sessionIdleDays: number;
  /** Origins besides the service's own whose pages may send state-changing requests (e.g. https://eleves.mivora.cg). */
  allowedOrigins: string[];
  /** Which proxies to trust for the client's address and scheme (Fastify's trustProxy). */
  trustProxy: TrustProxy;
  /** True when the app was built with a Firebase configuration: its Google hosts are then allowed by the content security policy. */
  firebaseWeb: boolean;
  /** The most courses of a home list ("Cours récents", every subject of the level): the newest ones. */
  homeCoursesLimit: number;
  /**
   * Milliseconds during which kept lists are served without asking the database whether an
   * import changed the content (0: asked at every request). An import is seen by every process
   * within this time.
   */
  contentCheckMs: number;
  /** The service's address as people reach it (PUBLIC_URL), for the Studio's setup links; http://localhost:<port> by default. */
  publicUrl: string;
  /** The largest file the Studio receives, in megabytes (10^6 bytes): a larger upload is refused while it arrives. */
  studioUploadMaxMb: number;
  /** Seconds a media file's conversion may take before it is stopped and refused. */
  studioProcessingTimeoutS: number;
  /** The ffmpeg program that converts sound and video uploads (a name looked up on PATH, or a path). */
  ffmpegPath: string;
  /** Bytes the service keeps in memory at most to answer faster (lists, courses, pupils' replies), all together. */
  keptBudgetBytes: number;
  /**
   * Milliseconds a client has to send a request's headers, and its whole body: a client slower
   * than that is cut off, so that slow clients cannot hold the service's connections.
   */
  requestTimeoutMs: number;
  /** Connections open at once beyond which new ones are closed at once. */
  maxConnections: number;
  /** Days a pupil's answers are kept for the Studio's dashboard; older ones are erased each day. */
  attemptsKeptDays: number;
}

/** How long an import may take to show in the lists of a running service, by default. */
export const DEFAULT_CONTENT_CHECK_MS = 1000;

/** false: no proxy; true: every one; a number: that many hops; addresses or CIDR ranges: those. */
export type TrustProxy = boolean | number | string[];

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT invalide : « ${text} » (un entier de 0 à 65535 est attendu)`);
  }
  return port;
}

function parseGateway(text: string | undefined): SmsGatewayKind {
  const value = text ?? 'console';
  if (value === 'console' || value === 'http') return value;
  throw new Error(`SMS_GATEWAY invalide : « ${value} » (console ou http)`);
}

function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((a) => a.trim()).filter((a) => a !== '');
  for (const address of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(address) && !['loopback', 'linklocal', 'uniquelocal'].includes(address)) {
      throw new Error(`TRUST_PROXY invalide : « ${address} » (true, false, un nombre de relais, ou des adresses et plages séparées par des virgules)`);
    }
  }
  return list;
}

function parseOrigins(text: string | undefined): string[] {
  const list = (text ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '');
  return list.map((origin) => {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new Error(`ALLOWED_ORIGINS invalide : « ${origin} » (par exemple https://eleves.mivora.cg)`);
    }
    if (parsed.origin === 'null' || parsed.origin !== origin.replace(/\/$/, '')) {
      throw new Error(`ALLOWED_ORIGINS invalide : « ${origin} » (une origine seule est attendue : schéma, hôte et port, sans chemin)`);
    }
    return parsed.origin;
  });
}

/** True when DATABASE_URL names a PostgreSQL server; anything else is a SQLite file path. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** The media store lies in the data folder: beside the SQLite file, or in data/ with PostgreSQL. */
function defaultMediaRoot(databaseUrl: string): string {
  const dataFolder = isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? path.join(repoRoot, 'data') : path.dirname(path.resolve(databaseUrl));
  return path.join(dataFolder, 'media');
}

/** Reads the settings once, at boot, from the environment; refuses bad values with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const databaseUrl = overrides.databaseUrl ?? env.DATABASE_URL ?? path.join(repoRoot, 'data', 'mivora.sqlite');
  const settings: Settings = {
    host: env.HOST ?? '0.0.0.0',
    port: parsePort(env.PORT, 8080),
    databaseUrl,
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    studioDist: env.STUDIO_DIST ?? path.join(repoRoot, 'studio', 'dist'),
    mediaRoot: env.MEDIA_ROOT ?? defaultMediaRoot(databaseUrl),
    seedPack: env.SEED_PACK === '' ? null : (env.SEED_PACK ?? path.join(repoRoot, 'content', 'demo')),
    smsGateway: parseGateway(env.SMS_GATEWAY),
    smsHttpUrl: env.SMS_HTTP_URL ?? '',
    smsHttpToken: env.SMS_HTTP_TOKEN ?? '',
    signInCodesPerAddressPerHour: Number(env.SIGNIN_CODES_PER_ADDRESS_PER_HOUR ?? 30),
    secureCookies: env.SECURE_COOKIES === 'true',
    logLevel: env.LOG_LEVEL ?? 'info',
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT ? path.resolve(env.FIREBASE_SERVICE_ACCOUNT) : null,
    sessionIdleDays: Number(env.SESSION_IDLE_DAYS ?? 180),
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    firebaseWeb: env.FIREBASE_WEB === 'true',
    homeCoursesLimit: Number(env.HOME_COURSES_LIMIT ?? 40),
    contentCheckMs: Number(env.CONTENT_CHECK_MS ?? DEFAULT_CONTENT_CHECK_MS),
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${parsePort(env.PORT, 8080)}`).replace(/\/+$/, ''),
    studioUploadMaxMb: Number(env.STUDIO_UPLOAD_MAX_MB ?? 200),
    studioProcessingTimeoutS: Number(env.STUDIO_PROCESSING_TIMEOUT_S ?? 600),
    ffmpegPath: env.FFMPEG_PATH ?? 'ffmpeg',
    keptBudgetBytes: Number(env.KEPT_BUDGET_MB ?? 64) * 1024 * 1024,
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 30_000),
    maxConnections: Number(env.MAX_CONNECTIONS ?? 5000),
    attemptsKeptDays: Number(env.ATTEMPTS_KEPT_DAYS ?? 730),
    ...overrides,
  };
  if (settings.smsGateway === 'http' && settings.smsHttpUrl === '') {
    throw new Error('SMS_GATEWAY=http demande SMS_HTTP_URL');
  }
  if (settings.smsGateway === 'http' && settings.smsHttpToken === '') {
    throw new Error('SMS_GATEWAY=http demande SMS_HTTP_TOKEN');
  }
  if (!Number.isInteger(settings.signInCodesPerAddressPerHour) || settings.signInCodesPerAddressPerHour < 1) {
    throw new Error('SIGNIN_CODES_PER_ADDRESS_PER_HOUR invalide (un entier positif est attendu)');
  }
  if (!Number.isInteger(settings.sessionIdleDays) || settings.sessionIdleDays < 1) {
    throw new Error('SESSION_IDLE_DAYS invalide (un nombre entier de jours, au moins 1, est attendu)');
  }
  if (!Number.isInteger(settings.homeCoursesLimit) || settings.homeCoursesLimit < 1) {
    throw new Error('HOME_COURSES_LIMIT invalide (un entier positif est attendu)');
  }
  if (!Number.isInteger(settings.contentCheckMs) || settings.contentCheckMs < 0) {
    throw new Error('CONTENT_CHECK_MS invalide (un nombre entier de millisecondes, 0 ou plus, est attendu)');
  }
  if (!(settings.studioUploadMaxMb > 0)) {
    throw new Error('STUDIO_UPLOAD_MAX_MB invalide (un nombre de mégaoctets positif est attendu)');
  }
  if (!Number.isInteger(settings.studioProcessingTimeoutS) || settings.studioProcessingTimeoutS < 1) {
    throw new Error('STUDIO_PROCESSING_TIMEOUT_S invalide (un nombre entier de secondes, au moins 1, est attendu)');
  }
  if (!Number.isInteger(settings.attemptsKeptDays) || settings.attemptsKeptDays < 1) {
    throw new Error('ATTEMPTS_KEPT_DAYS invalide (un nombre entier de jours, au moins 1, est attendu)');
  }
  if (settings.ffmpegPath.trim() === '') throw new Error('FFMPEG_PATH invalide (le programme ffmpeg ou son chemin est attendu)');
  if (!Number.isInteger(settings.keptBudgetBytes) || settings.keptBudgetBytes < 0) {
    throw new Error('KEPT_BUDGET_MB invalide (un nombre entier de mégaoctets, 0 ou plus, est attendu)');
  }
  if (!Number.isInteger(settings.requestTimeoutMs) || settings.requestTimeoutMs < 1000) {
    throw new Error('REQUEST_TIMEOUT_MS invalide (un nombre entier de millisecondes, 1000 ou plus, est attendu)');
  }
  if (!Number.isInteger(settings.maxConnections) || settings.maxConnections < 1) {
    throw new Error('MAX_CONNECTIONS invalide (un entier positif est attendu)');
  }
  return settings;
}
