/*
 * Checks how strictly course records are read from the service's JSON, where most values are
 * turned into text but a few must already have the right type.
 */
import { describe, expect, it } from 'vitest';
import { CoursItem, coursDetailsFromJson } from '@mivora/protocol';

describe('course record', () => {
  it('takes every value in its text form', () => {
    // The number 12 becomes the text 12, while null and absent fields such as pdf both become the
    // text null, which is not the same as an empty text.
    const item = CoursItem.fromJson({ cours_id: 12, titre: 'Les ondes', nbrpart: '3', progression: '1', audio: null, video: '', ecole_id: 1 });
    expect(item).toMatchObject({ cours_id: '12', titre: 'Les ondes', nbrpart: '3', progression: '1', audio: 'null', video: '', ecole_id: '1', pdf: 'null', part4: 'null' });
  });

  // These two fields must arrive as text. A missing one is refused just like a number.
  it.each([
    ['"nbrpart" is a number', { nbrpart: 3, progression: '0' }],
    ['"progression" is a number', { nbrpart: '3', progression: 0 }],
    ['"nbrpart" is missing', { progression: '0' }],
  ])('refuses a course whose %s', (_case, json) => {
    expect(() => CoursItem.fromJson(json)).toThrow();
  });

  it.each([
    ['a text', '12', true],
    ['null', null, true],
    ['a number', 12, false],
  ])('a reply whose "cours_id" is %s is %s', (_case, coursId, accepted) => {
    // The inner course is valid, so only the outer cours_id can cause a refusal.
    const reply = { cours_id: coursId, content: [{ nbrpart: '1', progression: '0', titre: 'T' }] };
    if (accepted) expect(coursDetailsFromJson(reply).course.titre).toBe('T');
    else expect(() => coursDetailsFromJson(reply)).toThrow();
  });
});
