import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@mivora/protocol';
import { sessionPupil } from '../../auth/sessionHook';
import type { ServiceContext } from '../../context';
import { subjectByLabel, subjectSetOf } from '../../reference/levels';
import { formRoute, parseId, pupilFormRoute, refusePupil, routeUrl } from '../form';
import { refuse, sendJson, sendJsonChunks, sendJsonText } from '../reply';
import { CourseLists } from './courseList';
import { sheetDetailsReply, sheetListItem, tipItem, updateReply } from './replies';
import { latestUpdate, listSheets, listTips, sheetById, type CourseFilter } from './repository';

/** The filter of a level and a subject label ("all": every subject), or null when nothing can match. */
function courseFilter(niveau: string, matiere: string, videoOnly: boolean): CourseFilter | null {
  const subjectSet = subjectSetOf(niveau);
  if (subjectSet === null) return null;
  if (matiere === 'all') return { subjectSet, subjectCode: null, videoOnly };
  const subject = subjectByLabel(matiere);
  return subject ? { subjectSet, subjectCode: subject.code, videoOnly } : null;
}

/** The course list, sheets, tips and update notice. */
export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const courseLists = new CourseLists(db);

  formRoute(app, ENDPOINTS.readCoursNew, { session: 'optional' }, async (body, request, reply) => {
    const filter = courseFilter(body.niveau, body.matiere, body.is_video === 'true');
    // What a pupil studied is theirs: the user id counts only when the session proves it.
    const pupilId = sessionPupil(request, body.user_id);
    if (body.history === 'true') {
      if (filter === null || pupilId === null) return sendJsonText(reply, '[]');
      return sendJsonText(reply, await courseLists.history(filter, pupilId));
    }
    if (filter === null) return sendJsonText(reply, '[]');
    const list = await courseLists.newest(filter, pupilId);
    return Array.isArray(list) ? sendJsonChunks(reply, list) : sendJsonText(reply, list);
  });

  formRoute(app, ENDPOINTS.subjectsNew, {}, async (body, _request, reply) => {
    const subjectSet = subjectSetOf(body.niveau);
    const subject = subjectByLabel(body.matiere);
    if (subjectSet === null || !subject) return sendJson(reply, []);
    return sendJson(reply, (await listSheets(db, subjectSet, subject.code)).map(sheetListItem));
  });

  pupilFormRoute(app, ENDPOINTS.fichesDetails, { pupilField: 'user_id', refused: refusePupil({ content: [] }) }, async (body, _pupilId, _request, reply) => {
    const id = parseId(body.fiche_id);
    const sheet = id === null ? undefined : await sheetById(db, id);
    if (!sheet) return refuse(reply, 404, 'Cette fiche n\u2019existe pas ou a été retirée.', { content: [] });
    return sendJson(reply, sheetDetailsReply(sheet));
  });

  formRoute(app, ENDPOINTS.tips, {}, async (body, _request, reply) => {
    const subjectSet = subjectSetOf(body.niveau);
    if (subjectSet === null) return sendJson(reply, []);
    return sendJson(reply, (await listTips(db, subjectSet)).map(tipItem));
  });

  app.get(routeUrl(ENDPOINTS.updateCheck), async (_request, reply) => {
    const update = await latestUpdate(db);
    if (!update) return refuse(reply, 404, 'Aucune mise à jour n\u2019est annoncée.');
    return sendJson(reply, updateReply(update));
  });
}
