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

/** Percent-decoding to bytes first, then strict UTF-8: a bad sequence or a lone surrogate half (ED A0 80…) throws. */
function decodeComponent(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25 && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c === 0x2b) {
      bytes.push(0x20);
    } else {
      // The body itself was decoded as strict UTF-8, so any other character is re-encoded as it came.
      for (const b of Buffer.from(text[i] ?? '', 'utf8')) bytes.push(b);
    }
  }
  return strictUtf8.decode(Uint8Array.from(bytes));
}

/**
 * Parses an "application/x-www-form-urlencoded" body: fields in order, a repeated name gives a
 * list (which the schemas refuse as "not a text"). Invalid UTF-8, raw or percent-encoded, is
 * refused with a French message naming the field.
 */
export function parseForm(body: Buffer): Record<string, string | string[]> {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new BadTextError(null);
  }
  const fields: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    let name: string;
    try {
      name = decodeComponent(rawName);
    } catch {
      throw new BadTextError(null);
    }
    let value: string;
    try {
      value = decodeComponent(rawValue);
    } catch {
      throw new BadTextError(name);
    }
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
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
