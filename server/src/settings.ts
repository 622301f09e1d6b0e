import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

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
  logLevel: LogLevel;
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

/** The levels LOG_LEVEL accepts, from the quietest. */
export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How long an import may take to show in the lists of a running service, by default. */
export const DEFAULT_CONTENT_CHECK_MS = 1000;

/** false: no proxy; true: every one; a number: that many hops; addresses or CIDR ranges: those. */
export type TrustProxy = boolean | number | string[];

/** True when DATABASE_URL names a PostgreSQL server; anything else is a SQLite file path. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** The media store lies in the data folder: beside the SQLite file, or in data/ with PostgreSQL. */
function defaultMediaRoot(databaseUrl: string): string {
  const dataFolder = isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? path.join(repoRoot, 'data') : path.dirname(path.resolve(databaseUrl));
  return path.join(dataFolder, 'media');
}


/** A setting whose value its variable does not accept; the message is the one line said at boot. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const whole = (min: number, max = Number.MAX_SAFE_INTEGER) =>
  z.string().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(min).max(max));
/** Only the two words: "yes", "1" or "on" must not silently mean false. */
const flag = z.enum(['true', 'false']).transform((value) => value === 'true');
const listOf = (text: string) => text.split(',').map((item) => item.trim()).filter((item) => item !== '');

function isOrigin(text: string): boolean {
  try {
    const parsed = new URL(text);
    return parsed.origin !== 'null' && parsed.origin === text.replace(/\/$/, '');
  } catch {
    return false;
  }
}

function isReadableJsonFile(file: string): boolean {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null;
  } catch {
    return false;
  }
}

function isHttpUrl(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

const PROXY_WORDS = ['loopback', 'linklocal', 'uniquelocal'];

/** Every environment variable of the service, checked once at boot. An empty value counts as unset. */
const ENV_SCHEMA = z.object({
  NODE_ENV: z.enum(['production', 'development', 'test']),
  PORT: whole(0, 65535),
  HOST: z.string(),
  DATABASE_URL: z.string().refine((url) => !isPostgresUrl(url) || URL.canParse(url)),
  APP_DIST: z.string(),
  MEDIA_ROOT: z.string(),
  SEED_PACK: z.string().refine((folder) => folder === '' || fs.existsSync(path.join(folder, 'pack.json'))),
  SMS_GATEWAY: z.enum(['console', 'http']),
  SMS_HTTP_URL: z.string().refine(isHttpUrl),
  SMS_HTTP_TOKEN: z.string(),
  SIGNIN_CODES_PER_ADDRESS_PER_HOUR: whole(1),
  SECURE_COOKIES: flag,
  LOG_LEVEL: z.enum(LOG_LEVELS),
  FIREBASE_SERVICE_ACCOUNT: z.string().refine(isReadableJsonFile),
  SESSION_IDLE_DAYS: whole(1),
  ALLOWED_ORIGINS: z.string().transform(listOf).refine((list) => list.every(isOrigin)),
  TRUST_PROXY: z.string().transform((text): TrustProxy => {
    if (text === 'true' || text === 'false') return text === 'true';
    return /^\d+$/.test(text) ? Number(text) : listOf(text);
  }).refine((value) => !Array.isArray(value) || value.every((item) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(item) || PROXY_WORDS.includes(item))),
  FIREBASE_WEB: flag,
  HOME_COURSES_LIMIT: whole(1),
  CONTENT_CHECK_MS: whole(0),
  KEPT_BUDGET_MB: whole(0),
  REQUEST_TIMEOUT_MS: whole(1000),
  MAX_CONNECTIONS: whole(1),
  STUDIO_DIST: z.string(),
  PUBLIC_URL: z.string().refine(isHttpUrl),
  STUDIO_UPLOAD_MAX_MB: whole(1),
  STUDIO_PROCESSING_TIMEOUT_S: whole(1),
  FFMPEG_PATH: z.string(),
  ATTEMPTS_KEPT_DAYS: whole(1),
}).partial();

type EnvName = keyof z.infer<typeof ENV_SCHEMA>;

/** What each variable accepts, as the refusal says it. */
const ACCEPTS: Record<EnvName, string> = {
  NODE_ENV: 'production, development ou test',
  PORT: 'un entier de 0 à 65535',
  HOST: 'une adresse ou un nom d’hôte',
  DATABASE_URL: 'le chemin d’un fichier SQLite, ou une adresse postgres://utilisateur:mot-de-passe@hôte:port/base',
  APP_DIST: 'le dossier de l’app construite',
  MEDIA_ROOT: 'le dossier du magasin de médias',
  SEED_PACK: 'le dossier d’un pack de contenu (avec son pack.json), ou vide pour aucun',
  SMS_GATEWAY: 'console ou http',
  SMS_HTTP_URL: 'une adresse http:// ou https://',
  SMS_HTTP_TOKEN: 'la clé du fournisseur SMS',
  SIGNIN_CODES_PER_ADDRESS_PER_HOUR: 'un entier positif',
  SECURE_COOKIES: 'true ou false',
  LOG_LEVEL: LOG_LEVELS.join(', '),
  FIREBASE_SERVICE_ACCOUNT: 'le chemin d’un fichier JSON de compte de service Firebase, lisible par le service',
  SESSION_IDLE_DAYS: 'un nombre entier de jours, au moins 1',
  ALLOWED_ORIGINS: 'des origines séparées par des virgules, chacune schéma, hôte et port sans chemin (https://eleves.mivora.cg)',
  TRUST_PROXY: 'true, false, un nombre de relais, ou des adresses et plages séparées par des virgules (10.0.0.1,192.168.0.0/16)',
  FIREBASE_WEB: 'true ou false',
  HOME_COURSES_LIMIT: 'un entier positif',
  CONTENT_CHECK_MS: 'un nombre entier de millisecondes, 0 ou plus',
  KEPT_BUDGET_MB: 'un nombre entier de mégaoctets, 0 ou plus',
  REQUEST_TIMEOUT_MS: 'un nombre entier de millisecondes, 1000 ou plus',
  MAX_CONNECTIONS: 'un entier positif',
  STUDIO_DIST: 'le dossier du Studio construit',
  PUBLIC_URL: 'l’adresse publique du service, http:// ou https:// (pour les liens d’activation du Studio)',
  STUDIO_UPLOAD_MAX_MB: 'un nombre entier de mégaoctets, au moins 1',
  STUDIO_PROCESSING_TIMEOUT_S: 'un nombre entier de secondes, au moins 1',
  FFMPEG_PATH: 'le programme ffmpeg ou son chemin',
  ATTEMPTS_KEPT_DAYS: 'un nombre entier de jours, au moins 1',
};

/** Values never repeated in a refusal: they may hold a password or a key. */
const SECRET: ReadonlySet<string> = new Set(['DATABASE_URL', 'SMS_HTTP_TOKEN']);

function refusal(name: string, value: string | undefined, accepts: string): SettingsError {
  const shown = value === undefined ? 'manque' : SECRET.has(name) ? 'n’est pas accepté' : `vaut « ${value} »`;
  return new SettingsError(`Réglage invalide : ${name} ${shown} ; attendu : ${accepts}.`);
}

/** Reads the settings once, at boot, from the environment; a value that is not accepted throws a SettingsError. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const given: Record<string, string> = {};
  for (const name of Object.keys(ACCEPTS)) {
    const value = env[name];
    // An empty SEED_PACK says "no pack"; any other empty value is as good as unset.
    if (value !== undefined && (value !== '' || name === 'SEED_PACK')) given[name] = name === 'SEED_PACK' ? value : value.trim();
  }
  const parsed = ENV_SCHEMA.safeParse(given);
  if (!parsed.success) {
    const name = String(parsed.error.issues[0].path[0]) as EnvName;
    throw refusal(name, given[name], ACCEPTS[name]);
  }
  const e = parsed.data;
  const smsGateway: SmsGatewayKind = e.SMS_GATEWAY ?? 'console';
  for (const [name, value] of [['SMS_HTTP_URL', e.SMS_HTTP_URL], ['SMS_HTTP_TOKEN', e.SMS_HTTP_TOKEN]] as const) {
    if (smsGateway === 'http' && value === undefined) throw refusal(name, undefined, `${ACCEPTS[name]}, que SMS_GATEWAY=http demande`);
  }
  const databaseUrl = overrides.databaseUrl ?? e.DATABASE_URL ?? path.join(repoRoot, 'data', 'mivora.sqlite');
  // Production content is imported by its operator: the demo pack only where it is asked for.
  const defaultSeed = e.NODE_ENV === 'production' ? null : path.join(repoRoot, 'content', 'demo');
  return {
    host: e.HOST ?? '0.0.0.0',
    port: e.PORT ?? 8080,
    databaseUrl,
    appDist: e.APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    studioDist: e.STUDIO_DIST ?? path.join(repoRoot, 'studio', 'dist'),
    mediaRoot: e.MEDIA_ROOT ?? defaultMediaRoot(databaseUrl),
    seedPack: e.SEED_PACK === undefined ? defaultSeed : e.SEED_PACK === '' ? null : path.resolve(e.SEED_PACK),
    smsGateway,
    smsHttpUrl: e.SMS_HTTP_URL ?? '',
    smsHttpToken: e.SMS_HTTP_TOKEN ?? '',
    signInCodesPerAddressPerHour: e.SIGNIN_CODES_PER_ADDRESS_PER_HOUR ?? 30,
    secureCookies: e.SECURE_COOKIES ?? false,
    logLevel: e.LOG_LEVEL ?? 'info',
    firebaseServiceAccount: e.FIREBASE_SERVICE_ACCOUNT === undefined ? null : path.resolve(e.FIREBASE_SERVICE_ACCOUNT),
    sessionIdleDays: e.SESSION_IDLE_DAYS ?? 180,
    allowedOrigins: (e.ALLOWED_ORIGINS ?? []).map((origin) => new URL(origin).origin),
    trustProxy: e.TRUST_PROXY ?? false,
    firebaseWeb: e.FIREBASE_WEB ?? false,
    homeCoursesLimit: e.HOME_COURSES_LIMIT ?? 40,
    contentCheckMs: e.CONTENT_CHECK_MS ?? DEFAULT_CONTENT_CHECK_MS,
    publicUrl: (e.PUBLIC_URL ?? `http://localhost:${e.PORT ?? 8080}`).replace(/\/+$/, ''),
    studioUploadMaxMb: e.STUDIO_UPLOAD_MAX_MB ?? 200,
    studioProcessingTimeoutS: e.STUDIO_PROCESSING_TIMEOUT_S ?? 600,
    ffmpegPath: e.FFMPEG_PATH ?? 'ffmpeg',
    attemptsKeptDays: e.ATTEMPTS_KEPT_DAYS ?? 730,
    keptBudgetBytes: (e.KEPT_BUDGET_MB ?? 64) * 1024 * 1024,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS ?? 30_000,
    maxConnections: e.MAX_CONNECTIONS ?? 5000,
    ...overrides,
  };
}
