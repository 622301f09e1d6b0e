import path from 'node:path';
import type { CourseContent, DraftContent, DraftSummary, PackImportReply } from '@mivora/protocol';
import { copyPackMedia } from '../content/mediaStore';
import { PackError, readPack, type Pack } from '../content/pack';
import { nowText, type Db } from '../db/database';
import { audit } from './audit';
import { draftTitle, readDraftContent } from './draftContent';
import { StaffError } from './staff';

type Part = 1 | 2 | 3 | 4 | 5;

function courseContent(c: Pack['courses'][number]): CourseContent {
  const parts = [];
  for (let k = 1 as Part; k <= c.nbrpart; k++) {
    const text = c[`part${k}`];
    const question = c[`question${k}`];
    const answers = c[`reponse${k}`].split('\n').map((a) => a.trim()).filter((a) => a !== '');
    if (text !== '' || question !== '' || answers.length > 0) parts.push({ text, question, answers });
  }
  const kind = c.is_document === 1 ? 'document' : c.video !== '' ? 'video' : c.audio !== '' ? 'audio' : 'text';
  return {
    kind, title: c.titre, level: c.subject_set, subject: c.subject_code as CourseContent['subject'], author: c.auteur, summary: c.sommaire,
    thumbnail: c.ilustration, audio: c.audio, video: c.video, pdf: c.pdf, parts,
  };
}

/** Every item of a pack as the draft content it becomes, under the key a command-line import would give it. */
function itemsOf(pack: Pack): Array<{ liveKey: string; content: DraftContent }> {
  const key = (k: string) => `${pack.id}/${k}`;
  return [
    ...pack.courses.map((c) => ({ liveKey: key(c.key), content: { kind: 'course', course: courseContent(c) } as DraftContent })),
    ...pack.sheets.map((s) => ({ liveKey: key(s.key), content: { kind: 'sheet', sheet: { title: s.titre, level: s.subject_set, subject: s.subject_code, body: s.contenu } } as DraftContent })),
    ...pack.tips.map((t) => ({ liveKey: key(t.key), content: { kind: 'tip', tip: { level: t.subject_set, body: t.contenu } } as DraftContent })),
    ...pack.updates.map((u) => ({ liveKey: key(u.key), content: { kind: 'update', update: { version: u.version, message: u.update_message, notes: u.notes, thumbnail: u.ilustration } } as DraftContent })),
  ];
}

/**
 * Imports a pack folder as drafts in review, never live: checked whole by the importer's reader
 * first (nothing is written when it has a fault), its media copied into the store, then each item
 * becomes a draft in review in one transaction. An item whose key a draft already holds updates
 * that draft, so importing the same pack twice makes no duplicates; publishing it updates the live
 * row a command-line import of the pack wrote, keeping pupils' progress and notes.
 */
export async function importPackAsDrafts(db: Db, folder: string, mediaStore: string, actor: string, now = new Date()): Promise<PackImportReply> {
  let pack: Pack;
  try {
    pack = await readPack(folder);
    copyPackMedia(path.join(folder, 'media'), mediaStore, pack.id);
  } catch (error) {
    if (error instanceof PackError) throw new StaffError(400, `Pack refusé :\n${error.message}`);
    throw error;
  }
  const items = itemsOf(pack).map((item) => ({ ...item, content: readDraftContent(item.content) }));
  const stamp = nowText(now);
  const drafts = await db.transaction().execute(async (trx) => {
    const made: DraftSummary[] = [];
    for (const { liveKey, content } of items) {
      const title = draftTitle(content).slice(0, 300);
      const existing = await trx.selectFrom('studio_drafts').select(['id', 'revision']).where('live_key', '=', liveKey).executeTakeFirst();
      const row = existing
        ? await trx
            .updateTable('studio_drafts')
            .set({ content: JSON.stringify(content), title, status: 'review', revision: existing.revision + 1, updated_by: actor, updated_at: stamp, review_comment: '' })
            .where('id', '=', existing.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('studio_drafts')
            .values({ kind: content.kind, status: 'review', revision: 1, title, content: JSON.stringify(content), created_by: actor, created_at: stamp, updated_by: actor, updated_at: stamp, live_key: liveKey })
            .returningAll()
            .executeTakeFirstOrThrow();
      made.push({ id: row.id, kind: content.kind, status: 'review', title: row.title, revision: row.revision, updatedBy: actor, updatedAt: stamp, liveId: row.live_id });
    }
    await audit(trx, { actor, action: 'pack.import', target: `pack ${pack.id}`, detail: `${made.length} brouillon(s) en relecture` }, now);
    return made;
  });
  return { drafts, message: `Pack « ${pack.titre || pack.id} » importé : ${drafts.length} brouillon(s) en relecture, rien n’est en ligne avant publication.` };
}
