/*
 * Checks the kept course replies against the plain way of building them: a made-up row goes
 * through keptCourse, each encoding's bytes are decoded, and the text must equal the JSON of
 * coursDetailsWith for the progress shown. A second group measures the memory behind compressed
 * bytes, for a course and for a keptReply list.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { keptReply } from '../../kept/forms';
import { keptCourse } from './courseReplies';
import { coursDetailsWith } from './replies';
import type { CourseRow } from './repository';

function course(id: number, nbrpart: number): CourseRow {
  // Accents, curly apostrophes, quotes and backslashes take several bytes or JSON escapes, so a
  // split at the wrong byte would show in the comparison.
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
  // Progress past the last part is capped: 7 of 3 parts gives min(7, 3), the reply for 3.
  it.each([
    // nbrpart, progression, progress shown
    [3, 0, '0'],
    [3, 2, '2'],
    [3, 3, '3'],
    [3, 7, '3'],
    [5, 5, '5'],
  ])('of %i parts at progress %i is the reply built for progress %s, in every encoding', async (nbrpart, progression, shown) => {
    const row = course(1, nbrpart);
    const kept = keptCourse(row);
    for (const encoding of ['br', 'gzip', 'identity'] as const) {
      expect(decode[encoding]((await kept.reply(progression, encoding)).body).toString('utf8')).toBe(JSON.stringify(coursDetailsWith(row, shown)));
    }
  });
});

describe('kept compressed bytes', () => {
  // zlib's output is a view into a buffer of 16 KB or more: kept as such, a reply of a kilobyte
  // would hold sixteen, and the byte budgets would count a tenth of what is held.
  const held = (bytes: Buffer) => bytes.buffer.byteLength;
  // Node's small buffers can be slices of a shared pool, 8 KB by default, so a 300-byte reply may
  // report 8192 held; longer ones must own exactly their length.
  const POOL = 8 * 1024;

  it('hold no more memory than their length (or a share of the small-buffer pool)', async () => {
    const kept = keptCourse(course(1, 3));
    const list = await keptReply(JSON.stringify([{ titre: 'Cours', sommaire: 'Résumé '.repeat(200) }]));
    for (const bytes of [(await kept.reply(1, 'br')).body, (await kept.reply(1, 'gzip')).body, list.br, list.gzip]) {
      expect(held(bytes)).toBeLessThanOrEqual(Math.max(bytes.length, POOL));
    }
  });
});
