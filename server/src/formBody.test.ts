/*
 * Runs parseForm on whole bodies: ordinary and odd forms with the fields they give, raw UTF-8
 * mixed with escapes, then bodies that must be refused with the right field named.
 */
import { describe, expect, it } from 'vitest';
import { BadTextError, parseForm } from './formBody';

/**
 * Strings become one byte per character, so raw accents must come as a Buffer: a latin1 "é" is the
 * lone byte E9, not UTF-8.
 */
const parsed = (text: string | Buffer) => ({ ...parseForm(Buffer.isBuffer(text) ? text : Buffer.from(text, 'latin1')) });

describe('the form parser', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&&b=&', { a: '1', b: '' }],
    ['a&b&c=3', { a: '', b: '', c: '3' }],
    ['a=x=y&b', { a: 'x=y', b: '' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['t=deux+mots%20%2B%26&%C3%A9l%C3%A8ve=%C3%A9', { t: 'deux mots +&', 'élève': 'é' }],
    ['p=100%25+%zz&q=50%', { p: '100% %zz', q: '50%' }],
    ['__proto__=x', Object.fromEntries([['__proto__', 'x']])],
  ])('reads %j', (text, expected) => {
    expect(parsed(text)).toEqual({ ...expected });
  });

  it('keeps raw UTF-8 beside escapes whole', () => {
    expect(parsed(Buffer.from('t=😀%20é', 'utf8'))).toEqual({ t: '😀 é' });
  });

  it.each([
    ['raw bytes that are not UTF-8', Buffer.from([0x74, 0x3d, 0xff]), null],
    ['an escaped lone surrogate half', Buffer.from('a=1&t=%ED%A0%80'), 't'],
    ['an escaped name that is not UTF-8', Buffer.from('%FF=1'), null],
    ['an overlong escaped sequence', Buffer.from('t=%C0%AF'), 't'],
  ])('refuses %s, naming the field when it can', (_name, body, field) => {
    expect(() => parseForm(body)).toThrow(BadTextError);
    // Parsed again to read the error's field; the check above already fails when nothing is
    // thrown.
    try {
      parseForm(body);
    } catch (error) {
      expect((error as BadTextError).field).toBe(field);
    }
  });
});
