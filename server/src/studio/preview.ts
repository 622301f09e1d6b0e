/*
 * Issues random tokens that each open one draft, then shows that draft or judges an answer to it
 * for whoever presents the token. The table keeps only the token's hash, the draft id and the end
 * time, so the token itself is known from newPreviewToken's reply alone. Both readers go through
 * previewedContent, which fetches the draft again at each call instead of keeping a copy with the
 * token.
 */
import { randomBytes } from 'node:crypto';
import { judgeMessage, previewAppPath, STUDIO_MESSAGES, type DraftContent, type PreviewReply, type PreviewTokenReply } from '@mivora/protocol';
import { hashSecret } from '../auth/session';
import { nowText, type Db } from '../db/database';
import { subjectLabel } from '../reference/levels';
import { judgeAnswer } from '../routes/reader/judgeAnswer';
import { courseColumns } from './draftContent';
import { getDraft } from './drafts';
import { StaffError } from './staff';

/*
 * Preview tokens: one draft shown as a pupil sees it, by anyone holding the token (the pupil app
 * in the Studio's frame has no staff cookie), for two hours. Answers are judged by the service's
 * judge against the draft's accepted answers; nothing is recorded.
 */

const PREVIEW_HOURS = 2;

/**
 * The draft is fetched first and the result dropped: if getDraft throws, no token row has been
 * written.
 */
export async function newPreviewToken(db: Db, draftId: number, now = new Date()): Promise<PreviewTokenReply> {
  await getDraft(db, draftId);
  const token = randomBytes(24).toString('base64url');
  const expiresAt = nowText(new Date(now.getTime() + PREVIEW_HOURS * 3600 * 1000));
  // Expired rows are cleared whenever a new token is made. The bound is the one previewedContent
  // refuses at, so no token that still works is deleted.
  await db.deleteFrom('studio_previews').where('expires_at', '<=', nowText(now)).execute();
  await db.insertInto('studio_previews').values({ token_hash: hashSecret(token), draft_id: draftId, expires_at: expiresAt }).execute();
  return { token, url: previewAppPath(token), expiresAt };
}

/**
 * An unknown token and an expired one get the same 404. Times are compared as text, so nowText
 * must keep giving strings that sort in time order.
 */
async function previewedContent(db: Db, token: string, now: Date): Promise<{ draftId: number; content: DraftContent }> {
  const row = await db.selectFrom('studio_previews').select(['draft_id', 'expires_at']).where('token_hash', '=', hashSecret(token)).executeTakeFirst();
  if (!row || row.expires_at <= nowText(now)) throw new StaffError(404, STUDIO_MESSAGES.previewInvalid);
  const draft = await getDraft(db, row.draft_id);
  return { draftId: draft.id, content: draft.content };
}

/** The draft in the shape the pupil app reads: a course as "cours_details" gives it (expected answers not sent). */
export async function preview(db: Db, token: string, now = new Date()): Promise<PreviewReply> {
  const { draftId, content } = await previewedContent(db, token, now);
  switch (content.kind) {
    case 'course': {
      const columns = courseColumns(content.course);
      const id = `apercu-${draftId}`;
      const item: Record<string, string> = { cours_id: id, matiere: subjectLabel(content.course.subject), progression: '0' };
      for (const [key, value] of Object.entries(columns)) item[key] = String(value);
      // This must stay after the loop that copies the columns: it overwrites any expected answers
      // copied there, which would otherwise reach the pupil app.
      for (let k = 1; k <= 5; k++) item[`reponse${k}`] = '';
      item.ecole_id = content.course.kind === 'document' ? '1' : '0';
      for (const key of ['subject_set', 'subject_code', 'is_document']) delete item[key];
      return { kind: 'course', cours_details: { cours_id: id, content: [item] } };
    }
    case 'sheet':
      return { kind: 'sheet', sheet: { titre: content.sheet.title, contenu: content.sheet.body, matiere: subjectLabel(content.sheet.subject) } };
    case 'tip':
      return { kind: 'tip', tip: { contenu: content.tip.body } };
    case 'update':
      return { kind: 'update' };
  }
}

/**
 * Parts count from 1, so part 2 reads parts[1]. A part past the end, a part without answers and a
 * draft that is not a course all end in the same 404.
 */
export async function judgePreviewAnswer(db: Db, token: string, part: number, answer: string, now = new Date()): Promise<{ accepted: boolean; message: string }> {
  const { content } = await previewedContent(db, token, now);
  const accepted = content.kind === 'course' ? content.course.parts[part - 1]?.answers : undefined;
  if (accepted === undefined || accepted.length === 0) throw new StaffError(404, 'Cette partie n’a pas de question.');
  const ok = judgeAnswer(accepted.join('\n'), answer);
  return { accepted: ok, message: judgeMessage(answer, ok) };
}
