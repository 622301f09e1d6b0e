import type { PublishedItem, SubjectSet } from '@mivora/protocol';
import type { Db } from '../db/database';
import { WITHDRAWN_SET } from './drafts';

/** The courses or sheets pupils can open now (imported or published in the Studio), newest first: what a notification may open. */
export async function publishedItems(db: Db, kind: 'course' | 'sheet'): Promise<PublishedItem[]> {
  const table = kind === 'course' ? 'courses' : 'sheets';
  const rows = await db
    .selectFrom(table)
    .select(['id', 'titre', 'subject_code', 'subject_set'])
    .where('subject_set', '<>', WITHDRAWN_SET)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.titre, subject: r.subject_code, level: r.subject_set as SubjectSet }));
}
