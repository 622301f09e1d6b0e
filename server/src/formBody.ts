import { isAscii } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { REFUSALS } from '@mivora/protocol';

/** A request whose text cannot be read as it was meant: refused rather than stored altered. */
export class BadTextError extends Error {
  readonly statusCode = 400;
  override name = 'BadTextError';
  constructor(readonly field: string | null) {
    super(REFUSALS.badText(field));
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Percent-decoding to bytes first, then strict UTF-8: a bad sequence or a lone surrogate half
 * (ED A0 80…) throws. A text without escapes is already decoded: the body itself was read as
 * strict UTF-8, so only its "+" need turning into spaces.
 */
function decodeComponent(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  // Well-formed escapes of valid UTF-8 (what browsers send) are decoded natively, as strictly:
  // anything else (a "%" that starts no escape, a bad sequence) is read byte by byte below.
  try {
    return decodeURIComponent(spaced);
  } catch {
    // read below
  }
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25 && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c === 0x2b) {
      bytes.push(0x20);
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      // Any other character is re-encoded as it came (a surrogate pair as one code point).
      const char = String.fromCodePoint(text.codePointAt(i) ?? c);
      for (const b of Buffer.from(char, 'utf8')) bytes.push(b);
      i += char.length - 1;
    }
  }
  return strictUtf8.decode(Uint8Array.from(bytes));
}

/**
 * Parses an "application/x-www-form-urlencoded" body: fields in order, a repeated name gives a
 * list (which the schemas refuse as "not a text"). Invalid UTF-8, raw or percent-encoded, and the
 * NUL character are refused with a French message naming the field.
 */
export function parseForm(body: Buffer): Record<string, string | string[]> {
  let text: string;
  try {
    // A form as browsers send it is ASCII (everything else percent-escaped): read as it is.
    text = isAscii(body) ? body.toString('latin1') : strictUtf8.decode(body);
  } catch {
    throw new BadTextError(null);
  }
  const fields: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  // One pass over the text, pair by pair, without splitting it into an array first. The next "="
  // is looked for again only once the pairs have gone past it, so that a body of many pairs
  // without one is not read over again for each.
  let eq = -1;
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (eq < start) {
      eq = text.indexOf('=', start);
      if (eq === -1) eq = Infinity;
    }
    if (end > start) {
      const split = eq > end ? end : eq;
      let name: string;
      try {
        name = decodeComponent(text.slice(start, split));
      } catch {
        throw new BadTextError(null);
      }
      // NUL is no character of a text a pupil types, and PostgreSQL cannot store it: refused on every database alike.
      if (name.includes('\u0000')) throw new BadTextError(null);
      let value: string;
      try {
        value = decodeComponent(split === end ? '' : text.slice(split + 1, end));
      } catch {
        throw new BadTextError(name);
      }
      if (value.includes('\u0000')) throw new BadTextError(name);
      const earlier = fields[name];
      fields[name] = earlier === undefined ? value : Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
    }
    start = end + 1;
  }
  return fields;
}

/**
 * Registers the form parser for the whole service, and takes away the JSON and plain-text parsers:
 * every endpoint reads forms (one reads multipart), so a JSON body, which could carry lone
 * surrogates as \ud800 escapes, gets the same 415 answer everywhere.
 */
export function registerFormParser(app: FastifyInstance, bodyLimit: number): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => {
    try {
      done(null, parseForm(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
