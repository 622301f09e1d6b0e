/*
 * Checks how `deliver` turns each ending of an SMS send into an outcome and a log entry. Each row
 * gives the gateway's `send`, the outcome expected and the pattern of the single warning, null
 * where nothing may be logged. Faked timers let the wait for a silent gateway pass at once.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SmsSendError, type SmsGateway } from '../../sms/gateway';
import { deliver, SMS_WAIT_MS } from './signin';

afterEach(() => {
  vi.useRealTimers();
});

describe('deliver', () => {
  it.each([
    ['an accepted message', () => Promise.resolve(), 'sent', null],
    ['a clear refusal', () => Promise.reject(new SmsSendError('passerelle SMS : réponse HTTP 500')), 'refused', /not sent/],
    ['a failure that may have sent it', () => Promise.reject(new SmsSendError('passerelle SMS injoignable (ECONNRESET)', { maybeSent: true })), 'unknown', /outcome unknown/],
    ['no answer in time', () => new Promise<void>(() => undefined), 'unknown', /outcome unknown/],
  ] as const)('logs %s as its outcome', async (_what, send, outcome, line) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warnings: Array<{ fields: Record<string, unknown>; message: string }> = [];
    const log = { warn: (fields: Record<string, unknown>, message: string) => warnings.push({ fields, message }) } as unknown as FastifyBaseLogger;
    const gateway: SmsGateway = { send };
    // Not awaited yet: the last row's `send` never settles, so the clock must first move past the
    // wait.
    const delivering = deliver(gateway, log, '061234567', 'code 123456');
    await vi.advanceTimersByTimeAsync(SMS_WAIT_MS);
    expect(await delivering).toBe(outcome);
    if (line === null) return expect(warnings).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0].message).toMatch(line);
    expect(warnings[0].fields.outcome).toBe(outcome);
    // The phone number 061234567 also holds these digits, so this catches either one logged whole.
    expect(JSON.stringify(warnings)).not.toContain('123456');
  });
});
