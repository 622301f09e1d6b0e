/*
 * Answers the catalogue's reads: the course list, the sheets, one sheet, the tips and the update
 * notice. The handlers that take a level turn it into a subject set first and answer an empty
 * array when nothing can match; a sheet or update that does not exist is a 404 instead. Sheets,
 * tips and the update pass through `sharedJson`, which builds the text from the database and keeps
 * it in the store that `CourseLists` is given too. A key there must therefore carry everything its
 * content depends on, and nothing about the pupil.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@mivora/protocol';
import { sessionPupil } from '../../auth/sessionHook';
import type { RouteContext } from '../../context';
import { formsBytes, keptReply, type KeptReply } from '../../kept/forms';
import type { KeptStore } from '../../kept/store';
import { subjectByLabel, subjectSetOf } from '../../reference/levels';
import { acceptedEncoding } from '../../replyCompression';
import { formRoute, parseId, pupilFormRoute, refusePupil, routeUrl } from '../form';
import { refuse, sendEncoded, sendJson, sendJsonText, sendKept } from '../reply';
import { CourseLists } from './courseList';
import { MESSAGES } from './messages';
import { sheetDetailsReply, sheetListItem, tipItem, updateReply } from './replies';
import { latestUpdate, listSheets, listTips, sheetById, type CourseFilter } from './repository';

/** The filter of a level and a subject label ("all": every subject), or null when nothing can match. */
function courseFilter(niveau: string, matiere: string, videoOnly: boolean): CourseFilter | null {
  const subjectSet = subjectSetOf(niveau);
  if (subjectSet === null) return null;
  // A null code puts no subject condition on the query, so the list mixes every subject of the
  // set.
  if (matiere === 'all') return { subjectSet, subjectCode: null, videoOnly };
  const subject = subjectByLabel(matiere);
  // An unknown label matches nothing; it must not fall back to a null code, which would list every
  // subject.
  return subject ? { subjectSet, subjectCode: subject.code, videoOnly } : null;
}

/**
 * JSON shared by every pupil, kept under `key` in its three forms until the content changes;
 * `json` gives null when there is nothing to send (kept as such).
 */
function sharedJson(kept: KeptStore, key: string, json: () => Promise<string>): KeptReply | Promise<KeptReply>;
/**
 * The first signature spares callers whose `json` never gives null a null check; this one covers a
 * row that may be missing.
 */
function sharedJson(kept: KeptStore, key: string, json: () => Promise<string | null>): KeptReply | null | Promise<KeptReply | null>;
function sharedJson(kept: KeptStore, key: string, json: () => Promise<string | null>): KeptReply | null | Promise<KeptReply | null> {
  return kept.get(key, {}, async () => {
    const text = await json();
    if (text === null) return { value: null, bytes: 0 };
    // The callback names `forms`, which has no value until this await ends: `keptReply` may call
    // it only afterwards, or reading the constant would throw.
    const forms: KeptReply = await keptReply(text, (added) => kept.grew(key, forms, added));
    return { value: forms, bytes: formsBytes(forms) };
  });
}

/** The course list, sheets, tips and update notice. */
export async function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, kept } = ctx;
  const courseLists = new CourseLists(db, ctx.settings.homeCoursesLimit, kept);

  formRoute(app, ENDPOINTS.readCoursNew, { session: 'optional' }, async (body, request, reply) => {
    const filter = courseFilter(body.niveau, body.matiere, body.is_video === 'true');
    // What a pupil studied is theirs: the user id counts only when the session proves it.
    const pupilId = sessionPupil(request, body.user_id);
    // A history needs a proven pupil; without one the answer is an empty list with status 200, not
    // a 401.
    if (body.history === 'true') {
      if (filter === null || pupilId === null) return sendJsonText(reply, '[]');
      return sendEncoded(reply, await courseLists.history(filter, pupilId, acceptedEncoding(request)));
    }
    if (filter === null) return sendJsonText(reply, '[]');
    // `pupilId` may be null here: the newest courses are also listed for someone without a
    // session.
    return sendEncoded(reply, await courseLists.newest(filter, pupilId, acceptedEncoding(request)));
  });

  formRoute(app, ENDPOINTS.subjectsNew, {}, async (body, request, reply) => {
    const subjectSet = subjectSetOf(body.niveau);
    const subject = subjectByLabel(body.matiere);
    if (subjectSet === null || !subject) return sendJson(reply, []);
    // The separator keeps the key's parts from running together: without it "ab" with "c" and "a"
    // with "bc" would share one entry.
    const sheets = await sharedJson(kept, `sheets\u0000${subjectSet}\u0000${subject.code}`, async () =>
      JSON.stringify((await listSheets(db, subjectSet, subject.code)).map(sheetListItem)));
    return sendKept(request, reply, sheets);
  });

  pupilFormRoute(app, ENDPOINTS.fichesDetails, { pupilField: 'user_id', refused: refusePupil({ content: [] }) }, async (body, _pupilId, request, reply) => {
    // Texts such as "0", "012" or "abc" give null, so they reach the 404 below without a query or
    // a kept entry.
    const id = parseId(body.fiche_id);
    // The same for every pupil until the content changes: kept as the sheet lists are.
    const sheet = id === null ? null : await sharedJson(kept, `sheet\u0000${id}`, async () => {
      const row = await sheetById(db, id);
      return row ? JSON.stringify(sheetDetailsReply(row)) : null;
    });
    if (!sheet) return refuse(reply, 404, MESSAGES.unknownSheet, { content: [] });
    return sendKept(request, reply, sheet);
  });

  formRoute(app, ENDPOINTS.tips, {}, async (body, request, reply) => {
    const subjectSet = subjectSetOf(body.niveau);
    if (subjectSet === null) return sendJson(reply, []);
    // Tips are chosen by subject set alone, so the key needs no subject code.
    const tips = await sharedJson(kept, `tips\u0000${subjectSet}`, async () => JSON.stringify((await listTips(db, subjectSet)).map(tipItem)));
    return sendKept(request, reply, tips);
  });

  // Registered directly on the app: no form is read, so neither a body schema nor a pupil check
  // applies.
  app.get(routeUrl(ENDPOINTS.updateCheck), async (request, reply) => {
    const update = await sharedJson(kept, 'update', async () => {
      const row = await latestUpdate(db);
      return row ? JSON.stringify(updateReply(row)) : null;
    });
    if (!update) return refuse(reply, 404, MESSAGES.noUpdate);
    return sendKept(request, reply, update);
  });
}
