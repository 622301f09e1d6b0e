/*
 * Checks how the protocol's records read a JSON reply, and the small pure functions that size,
 * shorten, fill and compare what the pages show. The records mix two rules: some fields take the
 * text form of whatever arrives, so a null or a missing key becomes the text "null", while others
 * must be JSON texts or the parse throws. Nothing is rendered or requested here.
 */
import { describe, expect, it } from 'vitest';
import { Fiche, Post, TipPost as Tip, versionNumber } from '@mivora/protocol';
import { videoCardTitle, videoItemWidth, progressFraction } from '../src/content/CoursList';
import { isNewer } from '../src/other/checkUpdate';

/**
 * A record that parses as it stands; each case spreads one change over it, so a failure can only
 * come from that change.
 */
const course = {
  cours_id: '7',
  titre: 'Les fonctions',
  matiere: 'Mathématiques',
  nbrpart: '3',
  progression: '1',
  ilustration: 'f.png',
  audio: '',
  video: 'f.mp4',
  auteur: 'M. Ngoma',
  part1: '<p>…</p>',
};

describe('course list record', () => {
  it.each([
    ['a JSON null', { audio: null }, { audio: 'null' }],
    ['a missing key', { titre: undefined }, { titre: 'null' }],
    ['a number', { matiere: 12, ilustration: 3.5 }, { matiere: '12', ilustration: '3.5' }],
    ['texts', {}, { titre: 'Les fonctions', video: 'f.mp4', audio: '' }],
  ])('takes titre, matiere, ilustration, audio and video in their text form: %s', (_, change, expected) => {
    const post = Post.fromJson({ ...course, ...change });
    expect(post).toMatchObject(expected);
    // The exact set of keys: auteur and part1 are dropped, and ecole_id is there although the
    // record above has none.
    expect(Object.keys(post).sort()).toEqual(['audio', 'cours_id', 'ecole_id', 'ilustration', 'matiere', 'nbrpart', 'progression', 'titre', 'video']);
  });

  // These fields are not converted: the number 3 fails where the text '3' passes.
  it.each([
    ['cours_id', 7],
    ['cours_id', null],
    ['nbrpart', 3],
    ['nbrpart', undefined],
    ['progression', 1],
    ['progression', null],
  ])('fails the request when "%s" is %s rather than a JSON text', (key, value) => {
    // One bad record fails the whole list; it is not skipped.
    expect(() => Post.listFromJson([{ ...course, [key]: value }])).toThrow();
  });

  // Each reply sits in an array of its own because it.each spreads a row into arguments. The last
  // one holds a good record followed by a text, which is enough to fail.
  it.each([[{}], ['[]'], [null], [[course, 'x']]])('fails the request on a reply that is not an array of objects: %j', (reply) => {
    expect(() => Post.listFromJson(reply)).toThrow();
  });
});

describe('sheet record', () => {
  const sheet = { sujet_id: '4', titre: 'Le théorème de Thalès', matiere: 'Mathématiques', contenu: '<p>x</p>', auteur: 'A' };

  it.each([
    ['null and missing values', { titre: null, contenu: undefined }, { titre: 'null', contenu: 'null' }],
    ['numbers', { matiere: 5 }, { matiere: '5' }],
    ['an author of any type', { auteur: 3 }, { id: '4', titre: 'Le théorème de Thalès' }],
  ])('in the list takes titre, matiere and contenu in their text form: %s', (_, change, expected) => {
    expect(Fiche.fromJson({ ...sheet, ...change })).toMatchObject(expected);
  });

  it.each([[4], [null], [undefined]])('in the list fails the request when "sujet_id" is %s', (id) => {
    expect(() => Fiche.listFromJson([{ ...sheet, sujet_id: id }])).toThrow();
  });

  it('in the detail reply is the first element of "content" only', () => {
    const other = { ...sheet, sujet_id: '5', titre: 'Autre' };
    // toEqual allows no further field: sujet_id comes out as id, and auteur is left out.
    expect(Fiche.fromDetailReply({ content: [sheet, other] })).toEqual({ id: '4', titre: 'Le théorème de Thalès', matiere: 'Mathématiques', contenu: '<p>x</p>' });
  });

  it('in the detail reply is none when the body is the JSON null', () => {
    expect(Fiche.fromDetailReply(null)).toBeNull();
  });

  // Stricter than the list: a numeric title or a null content, which the list turns into text,
  // fails here, and so does a missing author although the result does not carry it.
  it.each([
    ['no "content"', {}],
    ['an empty "content"', { content: [] }],
    ['"content" not an array', { content: sheet }],
    ['a title that is a number', { content: [{ ...sheet, titre: 3 }] }],
    ['a null content', { content: [{ ...sheet, contenu: null }] }],
    ['a missing author', { content: [{ ...sheet, auteur: undefined }] }],
  ])('in the detail reply fails with %s', (_, reply) => {
    expect(() => Fiche.fromDetailReply(reply)).toThrow();
  });
});

describe('tip record', () => {
  it('keeps the content of a tip', () => {
    expect(Tip.listFromJson([{ id: '1', contenu: 'Relis ton cours le soir.' }])).toEqual([{ content: 'Relis ton cours le soir.' }]);
  });

  // The id must be a text even though the parsed tip keeps nothing but its content.
  it.each([
    [{ id: 1, contenu: 'x' }],
    [{ id: '1', contenu: null }],
    [{ contenu: 'x' }],
  ])('fails the request when "id" or "contenu" is not a JSON text: %j', (element) => {
    expect(() => Tip.listFromJson([element])).toThrow();
  });
});

describe('video card title', () => {
  // The limit is 80 units and the dots come on top of it. 41 emoji are 82 units, so they are cut
  // to 80, which leaves 40 whole ones.
  it.each([
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), `${'a'.repeat(80)}...`],
    ['', ''],
    // Counted in UTF-16 code units: each emoji counts twice.
    ['😀'.repeat(41), `${'😀'.repeat(40)}...`],
    ['é'.repeat(80), 'é'.repeat(80)],
  ])('%j is shown as %j', (title, shown) => {
    expect(videoCardTitle(title)).toBe(shown);
  });
});

describe('horizontal list item width', () => {
  // Four fifths of the screen, capped at 330: 360 gives 288, 412.5 reaches exactly 330, and 500
  // would give 400 but stays at 330.
  it.each([
    [500, 330],
    [412.5, 330],
    [360, 288],
    [300, 240],
  ])('on a screen %d wide is %d', (screen, width) => {
    expect(videoItemWidth(screen)).toBe(width);
  });
});

describe('progress fill', () => {
  // The progression is read as a number, so '5.0' of 5 is full. Zero parts and an unreadable text
  // both give 0 and not NaN, which could not serve as a width.
  it.each([
    [5, '5', 1],
    [5, '2', 0.4],
    [5, '5.0', 1],
    [4, '0', 0],
    [0, '0', 0],
    [5, 'abc', 0],
  ])('with %d parts and progression %j fills %d of the track', (parts, progression, fraction) => {
    expect(progressFraction(parts, progression)).toBeCloseTo(fraction);
  });
});

describe('version numbers', () => {
  // The dots are dropped and the remaining digits read as one number: '1.10.0' becomes 1100, and
  // '2.0' becomes 20.
  it.each([
    ['1.5.0', 150],
    ['1.10.0', 1100],
    ['2.0', 20],
    ['150', 150],
  ])('%s is %d', (text, number) => {
    expect(versionNumber(text)).toBe(number);
  });

  // Both sides are compared as those numbers, the installed version being 150: 1.5.1 gives 151 and
  // is newer, 1.4.9 gives 149 and is not.
  it.each([
    ['1.5.1', true],
    ['1.6.0', true],
    ['1.10.0', true],
    ['1.5.0', false],
    ['2.0', false],
    ['1.4.9', false],
  ])('%s newer than the installed 1.5.0: %s', (latest, newer) => {
    expect(isNewer(latest)).toBe(newer);
  });

  it.each([['1.6.0-beta'], [''], ['v2'], ['1.5 .0']])('%j is not a version', (text) => {
    expect(() => versionNumber(text)).toThrow();
  });
});
