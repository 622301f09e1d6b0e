import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { hashSecret } from '../../auth/session';
import type { ServiceContext } from '../../context';
import { SmsSendError, type SmsGateway } from '../../sms/gateway';
import { nowText } from '../../db/database';
import { MESSAGES } from './messages';
import * as repo from './repository';
import type { PupilRow } from './repository';

/** How long a code sent by SMS can be typed in. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries after which a code is dead and the pupil must ask for a new one. */
export const MAX_WRONG_TRIES = 5;
/** Codes one number may receive per hour. */
export const CODES_PER_PHONE_PER_HOUR = 3;
const HOUR_MS = 3600 * 1000;
/** Sends to one number, refused ones included, within RECENT_SENDS_MS: a failing provider is not asked again and again for one pupil. */
export const RECENT_SENDS_PER_PHONE = 5;
export const RECENT_SENDS_MS = 10 * 60 * 1000;
/** How long a sign-in request waits for the SMS gateway; past it the SMS may still arrive. */
export const SMS_WAIT_MS = 15_000;

export type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; message: string };

const refuse = (code: number, message: string) => ({ ok: false, code, message }) as const;

/** A valid number: nine digits, "06" first (the app removes the blanks its mask puts in). */
export function normalizePhone(typed: string): string | null {
  const phone = typed.replace(/\s/g, '');
  return /^06\d{7}$/.test(phone) ? phone : null;
}

/**
 * The code is hashed together with its attempt's random handle, so that the stored hashes of two
 * attempts with the same six digits differ and no single table of a million hashes reverses them.
 */
function codeHash(liendeval: string, code: string): string {
  return hashSecret(`${liendeval}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "sent", "refused" (clearly not sent), or "unknown" (no clear answer in time: it may arrive). */
export type Delivery = 'sent' | 'refused' | 'unknown';

export async function deliver(gateway: SmsGateway, log: FastifyBaseLogger, phone: string, text: string): Promise<Delivery> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Delivery>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve('unknown');
    }, SMS_WAIT_MS);
  });
  let failure: unknown;
  const sending = gateway.send(phone, text, controller.signal).then(
    (): Delivery => 'sent',
    (error: unknown): Delivery => {
      failure = error;
      return error instanceof SmsSendError && error.maybeSent ? 'unknown' : 'refused';
    },
  );
  let delivery: Delivery;
  try {
    delivery = await Promise.race([sending, late]);
  } finally {
    clearTimeout(timer);
  }
  if (delivery !== 'sent') {
    const why = failure instanceof Error ? { errName: failure.name, errMessage: failure.message } : { errName: 'timeout', errMessage: `aucune réponse en ${SMS_WAIT_MS} ms` };
    log.warn({ ...why, outcome: delivery }, delivery === 'refused' ? 'sign-in SMS not sent' : 'sign-in SMS outcome unknown: it may still arrive');
  }
  return delivery;
}

export interface SentCode {
  phone: string;
  liendeval: string;
  /** False when the gateway gave no clear answer: the code stands and the SMS may arrive late. */
  confirmed: boolean;
}

const LIMIT_MESSAGES = { phone: MESSAGES.phoneLimit, address: MESSAGES.addressLimit, recent: MESSAGES.recentLimit } as const;

/** Sends a fresh code to the number; on success returns the attempt's handle for the app. */
export async function sendCode(
  ctx: ServiceContext,
  log: FastifyBaseLogger,
  typedPhone: string,
  clientIp: string,
  now: Date,
): Promise<Outcome<SentCode>> {
  const phone = normalizePhone(typedPhone);
  if (phone === null) return refuse(400, MESSAGES.badPhone);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const liendeval = randomBytes(24).toString('base64url');
  const reserved = await repo.reserveCode(
    ctx.db,
    { liendeval, phone, codeHash: codeHash(liendeval, code), clientIp, now, expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS) },
    {
      perPhone: CODES_PER_PHONE_PER_HOUR,
      perAddress: ctx.settings.signInCodesPerAddressPerHour,
      since: new Date(now.getTime() - HOUR_MS),
      recentPerPhone: RECENT_SENDS_PER_PHONE,
      recentSince: new Date(now.getTime() - RECENT_SENDS_MS),
    },
  );
  if (!reserved.ok) return refuse(429, LIMIT_MESSAGES[reserved.limit]);

  const delivery = await deliver(ctx.sms, log, phone, `Mivora : ton code de confirmation est ${code}. Il est valable 10 minutes.`);
  if (delivery === 'refused') {
    // Clearly not sent, not the pupil's fault: the attempt is closed and does not use up one of
    // the codes of the hour, but counts among the number's recent sends.
    await repo.markRefused(ctx.db, reserved.id, now);
    return refuse(503, MESSAGES.smsFailed);
  }
  // Without a clear answer the SMS may have gone: the code and its place in the hourly limit are kept.
  return { ok: true, value: { phone, liendeval, confirmed: delivery === 'sent' } };
}

/** Accepts the code of an attempt once; on success returns the pupil, created on the first sign-in. */
export async function checkCode(ctx: ServiceContext, liendeval: string, typedCode: string, now: Date): Promise<Outcome<PupilRow>> {
  const attempt = liendeval === '' ? undefined : await repo.findCode(ctx.db, liendeval);
  if (!attempt) return refuse(404, MESSAGES.unknownAttempt);
  if (attempt.failed_tries >= MAX_WRONG_TRIES) return refuse(410, MESSAGES.tooManyTries);
  if (attempt.closed_at !== null) return refuse(410, MESSAGES.alreadyUsed);
  if (attempt.expires_at <= nowText(now)) return refuse(410, MESSAGES.expired);

  // A text that is not six digits cannot be the code: it is refused without using up a try.
  const code = typedCode.replace(/\s/g, '');
  if (!/^\d{6}$/.test(code)) return refuse(400, MESSAGES.codeShape);

  if (sameHash(codeHash(liendeval, code), attempt.code_hash)) {
    // Closing is conditional, so of two requests carrying the right code only one signs in.
    if (!(await repo.closeCode(ctx.db, attempt.id, MAX_WRONG_TRIES, now))) return refuse(410, MESSAGES.alreadyUsed);
    return { ok: true, value: await repo.findOrCreatePupil(ctx.db, attempt.phone, now) };
  }

  const used = await repo.recordWrongTry(ctx.db, attempt.id, MAX_WRONG_TRIES, now);
  if (used === null || used >= MAX_WRONG_TRIES) return refuse(410, MESSAGES.tooManyTries);
  return refuse(401, MESSAGES.wrongCode(MAX_WRONG_TRIES - used));
}
