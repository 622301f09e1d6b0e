import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, so that defaults work whatever the working directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type SmsGatewayKind = 'console' | 'recording' | 'http';

export interface Settings {
  host: string;
  port: number;
  /** SQLite file path, or a postgres:// address. */
  databaseUrl: string;
  /** Folder holding the built app (served under /app/). */
  appDist: string;
  /** Folder holding the media folders miniatures/, audios/, videos/, pdf/. */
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
  /** The most courses of a home list ("Cours récents", every subject of the level): the newest ones. */
  homeCoursesLimit: number;
}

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
  if (value === 'console' || value === 'recording' || value === 'http') return value;
  throw new Error(`SMS_GATEWAY invalide : « ${value} » (console, recording ou http)`);
}

/** Reads the settings once, at boot, from the environment; refuses bad values with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const settings: Settings = {
    host: env.HOST ?? '0.0.0.0',
    port: parsePort(env.PORT, 8080),
    databaseUrl: env.DATABASE_URL ?? path.join(repoRoot, 'data', 'mivora.sqlite'),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    mediaRoot: env.MEDIA_ROOT ?? path.join(repoRoot, 'content', 'demo', 'media'),
    seedPack: env.SEED_PACK === '' ? null : (env.SEED_PACK ?? path.join(repoRoot, 'content', 'demo')),
    smsGateway: parseGateway(env.SMS_GATEWAY),
    smsHttpUrl: env.SMS_HTTP_URL ?? '',
    smsHttpToken: env.SMS_HTTP_TOKEN ?? '',
    signInCodesPerAddressPerHour: Number(env.SIGNIN_CODES_PER_ADDRESS_PER_HOUR ?? 30),
    secureCookies: env.SECURE_COOKIES === 'true',
    logLevel: env.LOG_LEVEL ?? 'info',
    homeCoursesLimit: Number(env.HOME_COURSES_LIMIT ?? 40),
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
  if (!Number.isInteger(settings.homeCoursesLimit) || settings.homeCoursesLimit < 1) {
    throw new Error('HOME_COURSES_LIMIT invalide (un entier positif est attendu)');
  }
  return settings;
}
