import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@mivora/protocol';
import { sessionPupil } from '../../auth/sessionHook';
import type { ServiceContext } from '../../context';
import { subjectByLabel, subjectSetOf } from '../../reference/levels';
import { formRoute, parseId, pupilFormRoute, refusePupil, routeUrl } from '../form';
import { refuse, sendJson, sendJsonText } from '../reply';
import { CourseLists } from './courseList';
import { acceptedEncoding } from '../../replyCompression';
import { keptReply, sendEncoded, sendKept, type ContentCache } from '../keptReplies';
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

/** The course list, sheets, tips and update notice; `content` keeps what they are built from the catalogue, for every pupil. */
export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext, content: ContentCache): Promise<void> {
  const { db } = ctx;
  const courseLists = new CourseLists(db, ctx.settings.homeCoursesLimit, content);

  formRoute(app, ENDPOINTS.readCoursNew, { session: 'optional' }, async (body, request, reply) => {
    const filter = courseFilter(body.niveau, body.matiere, body.is_video === 'true');
    // What a pupil studied is theirs: the user id counts only when the session proves it.
    const pupilId = sessionPupil(request, body.user_id);
    if (body.history === 'true') {
      if (filter === null || pupilId === null) return sendJsonText(reply, '[]');
      const history = await courseLists.history(filter, pupilId, acceptedEncoding(request));
      return sendEncoded(reply, history.body, history.encoding);
    }
    if (filter === null) return sendJsonText(reply, '[]');
    const list = await courseLists.newest(filter, pupilId, (offered) => acceptedEncoding(request, offered));
    return sendEncoded(reply, list.body, list.encoding);
  });

  formRoute(app, ENDPOINTS.subjectsNew, {}, async (body, request, reply) => {
    const subjectSet = subjectSetOf(body.niveau);
    const subject = subjectByLabel(body.matiere);
    if (subjectSet === null || !subject) return sendJson(reply, []);
    const sheets = await content.get(`sheets\u0000${subjectSet}\u0000${subject.code}`, async () =>
      keptReply(JSON.stringify((await listSheets(db, subjectSet, subject.code)).map(sheetListItem))));
    return sendKept(request, reply, sheets);
  });

  pupilFormRoute(app, ENDPOINTS.fichesDetails, { pupilField: 'user_id', refused: refusePupil({ content: [] }) }, async (body, _pupilId, _request, reply) => {
    const id = parseId(body.fiche_id);
    const sheet = id === null ? undefined : await sheetById(db, id);
    if (!sheet) return refuse(reply, 404, 'Cette fiche n\u2019existe pas ou a été retirée.', { content: [] });
    return sendJson(reply, sheetDetailsReply(sheet));
  });

  formRoute(app, ENDPOINTS.tips, {}, async (body, request, reply) => {
    const subjectSet = subjectSetOf(body.niveau);
    if (subjectSet === null) return sendJson(reply, []);
    const tips = await content.get(`tips\u0000${subjectSet}`, async () => keptReply(JSON.stringify((await listTips(db, subjectSet)).map(tipItem))));
    return sendKept(request, reply, tips);
  });

  app.get(routeUrl(ENDPOINTS.updateCheck), async (request, reply) => {
    const update = await content.get('update', async () => {
      const row = await latestUpdate(db);
      return row ? keptReply(JSON.stringify(updateReply(row))) : null;
    });
    if (!update) return refuse(reply, 404, 'Aucune mise à jour n\u2019est annoncée.');
    return sendKept(request, reply, update);
  });
}
