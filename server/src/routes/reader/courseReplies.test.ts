import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { keptReply } from '../keptReplies';
import { keptCourse, KeptCourses } from './courseReplies';
import { coursDetailsWith } from './replies';
import type { CourseRow } from './repository';

function course(id: number, nbrpart: number): CourseRow {
  const part = (k: number) => `<p>Partie ${k} du cours ${id} : « é », ’, \\ et "guillemets".</p>`.repeat(20);
  return {
    id, pack_key: `c${id}`, subject_set: 'CD', subject_code: 'maths', titre: `Cours ${id}`, auteur: 'Équipe', sommaire: 'Résumé',
    ilustration: 'i.jpg', audio: '', video: 'v.mp4', pdf: '', is_document: 0, nbrpart,
    part1: part(1), part2: part(2), part3: part(3), part4: part(4), part5: part(5),
    question1: 'Q1', question2: 'Q2', question3: 'Q3', question4: 'Q4', question5: 'Q5',
    reponse1: 'r1', reponse2: 'r2', reponse3: 'r3', reponse4: 'r4', reponse5: 'r5', published_at: '2026-01-01T00:00:00.000Z',
  };
}

const decode = { identity: (b: Buffer) => b, gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync } as const;

describe('a kept course reply', () => {
  it.each([
    // nbrpart, progression, progress shown
    [3, 0, '0'],
    [3, 2, '2'],
    [3, 3, '3'],
    [3, 7, '3'],
    [5, 5, '5'],
  ])('of %i parts at progress %i is the reply built for progress %s, in every encoding', (nbrpart, progression, shown) => {
    const row = course(1, nbrpart);
    const kept = keptCourse(row);
    for (const encoding of ['br', 'gzip', 'identity'] as const) {
      expect(decode[encoding](kept.reply(progression, encoding).body).toString('utf8')).toBe(JSON.stringify(coursDetailsWith(row, shown)));
    }
  });
});

describe('the kept course replies', () => {
  it('let go of the least recently asked beyond their budget of bytes', () => {
    const size = keptCourse(course(1, 3)).size;
    const kept = new KeptCourses(Math.floor(size * 2.5));
    for (const id of [1, 2]) kept.add(id, keptCourse(course(id, 3)));
    expect(kept.get(1)).toBeDefined();
    kept.add(3, keptCourse(course(3, 3)));
    expect([1, 2, 3].map((id) => kept.get(id) !== undefined)).toEqual([true, false, true]);
    // The replies a course makes count too: past the budget again, the other course goes.
    const three = kept.get(3)!;
    kept.grew(3, three, three.reply(1, 'identity').added);
    expect([1, 3].map((id) => kept.get(id) !== undefined)).toEqual([false, true]);
  });
});

describe('kept compressed bytes', () => {
  // zlib's output is a view into a buffer of 16 KB or more: kept as such, a reply of a kilobyte
  // would hold sixteen, and the byte budgets would count a tenth of what is held.
  const held = (bytes: Buffer) => bytes.buffer.byteLength;
  const POOL = 8 * 1024;

  it('hold no more memory than their length (or a share of the small-buffer pool)', async () => {
    const kept = keptCourse(course(1, 3));
    const list = await keptReply(JSON.stringify([{ titre: 'Cours', sommaire: 'Résumé '.repeat(200) }]));
    for (const bytes of [kept.reply(1, 'br').body, kept.reply(1, 'gzip').body, list.br, list.gzip]) {
      expect(held(bytes)).toBeLessThanOrEqual(Math.max(bytes.length, POOL));
    }
  });
});
