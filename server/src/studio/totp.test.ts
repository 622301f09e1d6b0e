/*
 * Checks the one-time codes against the RFC's published values, the base32 coding by a round trip,
 * and the window in which acceptedStep takes a code. The moments are fixed, so no result depends
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import { acceptedStep, base32Decode, base32Encode, hotp, totpAt, type HmacAlgorithm } from './totp';

// RFC 6238, appendix B: the seeds are ASCII digits repeated to the key size of each hash.
const SEED = { sha1: '12345678901234567890', sha256: '12345678901234567890123456789012', sha512: '1234567890123456789012345678901234567890123456789012345678901234' };

describe('TOTP', () => {
  it.each([
    [59, 'sha1', '94287082'], [59, 'sha256', '46119246'], [59, 'sha512', '90693936'],
    [1111111109, 'sha1', '07081804'], [1111111109, 'sha256', '68084774'], [1111111109, 'sha512', '25091201'],
    [1111111111, 'sha1', '14050471'], [1111111111, 'sha256', '67062674'], [1111111111, 'sha512', '99943326'],
    [1234567890, 'sha1', '89005924'], [1234567890, 'sha256', '91819424'], [1234567890, 'sha512', '93441116'],
    [2000000000, 'sha1', '69279037'], [2000000000, 'sha256', '90698825'], [2000000000, 'sha512', '38618901'],
    [20000000000, 'sha1', '65353130'], [20000000000, 'sha256', '77737706'], [20000000000, 'sha512', '47863826'],
  ] as const)('RFC 6238 at %i s with %s gives %s', (seconds, algorithm, code) => {
    // Eight digits must be asked for, as the default is six. Times 1111111109 and 1111111111 fall
    // either side of a step boundary: counters 37037036 and 37037037.
    expect(hotp(Buffer.from(SEED[algorithm as HmacAlgorithm]), Math.floor(seconds / 30), 8, algorithm)).toBe(code);
  });

  it('reads back the base32 it writes, forgiving case, spaces and padding', () => {
    const bytes = Buffer.from('12345678901234567890');
    const text = base32Encode(bytes);
    // 20 bytes are 160 bits, exactly 32 characters of 5 bits, so none are left over.
    expect(text).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode(text.toLowerCase().replace(/(.{4})/g, '$1 ') + '==')).toEqual(bytes);
    // The digit 1 is not in the base32 alphabet, which uses 2 to 7.
    expect(() => base32Decode('ABC1')).toThrow(RangeError);
  });

  const secret = base32Encode(Buffer.from('12345678901234567890'));
  // One second into step 37037037, so moving by 30 seconds lands in the neighbouring step.
  const at = new Date(1111111111 * 1000);
  const step = Math.floor(1111111111 / 30);
  // Columns: case, code, last accepted step, expected result. The short code must be refused by
  // its format, because timingSafeEqual throws on buffers of different lengths.
  it.each([
    ['the current code', totpAt(secret, at), null, step],
    ['the code of the step before (a slow phone)', totpAt(secret, new Date(at.getTime() - 30_000)), null, step - 1],
    ['the code of the step after (a fast phone)', totpAt(secret, new Date(at.getTime() + 30_000)), null, step + 1],
    ['a code two steps old', totpAt(secret, new Date(at.getTime() - 60_000)), null, null],
    ['a code already used', totpAt(secret, at), step, null],
    ['a code of five digits', totpAt(secret, at).slice(1), null, null],
    ['a code with a letter', 'a' + totpAt(secret, at).slice(1), null, null],
  ] as const)('%s', (_what, code, lastStep, accepted) => {
    expect(acceptedStep(secret, code, at, lastStep)).toBe(accepted);
  });
});
