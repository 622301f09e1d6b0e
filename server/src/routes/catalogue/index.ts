import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type FieldValues, type SubjectSet } from '@mivora/protocol';
import { sessionPupil } from '../../auth/sessionHook';
import type { ServiceContext } from '../../context';
import { subjectByLabel, subjectSetOf } from '../../reference/levels';
import { formRoute, parseId, pupilFormRoute, refusePupil, routeUrl } from '../form';
import { refuse, sendJson, sendJsonText } from '../reply';
import { CourseLists } from './courseList';
import { acceptedEncoding, type Encoded } from '../../replyCompression';
import { keptIn, keptReply, sendEncoded, sendKept, type ContentCache, type KeptReply } from '../keptReplies';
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
  /** The reply kept under `key` (none: undefined), in the encoding the request accepts, when it is built. */
  const keptAt = (key: string | undefined, request: IncomingMessage): Encoded | undefined => {
    const kept = key === undefined ? undefined : content.builtValue<KeptReply | null>(key);
    return kept ? keptIn(kept, request.headers['accept-encoding']) : undefined;
  };

  // Asked without a session, a list is the one kept for everyone (a history is empty).
  const keptList = (body: FieldValues<typeof ENDPOINTS.readCoursNew>, request: IncomingMessage): Encoded | undefined => {
    if (body.history === 'true') return undefined;
    const filter = courseFilter(body.niveau, body.matiere, body.is_video === 'true');
    return filter === null ? undefined : courseLists.keptWithoutProgress(filter, request.headers['accept-encoding']);
  };
  formRoute(app, ENDPOINTS.readCoursNew, { session: 'optional', kept: keptList }, async (body, request, reply) => {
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

  // The key of a level's and subject's kept sheets, or null when the form names none.
  const sheetsKey = (body: FieldValues<typeof ENDPOINTS.subjectsNew>): { key: string; subjectSet: SubjectSet; subjectCode: string } | null => {
    const subjectSet = subjectSetOf(body.niveau);
    const subject = subjectByLabel(body.matiere);
    return subjectSet === null || !subject ? null : { key: `sheets\u0000${subjectSet}\u0000${subject.code}`, subjectSet, subjectCode: subject.code };
  };
  formRoute(app, ENDPOINTS.subjectsNew, { kept: (body, request) => keptAt(sheetsKey(body)?.key, request) }, async (body, request, reply) => {
    const sheets = sheetsKey(body);
    if (sheets === null) return sendJson(reply, []);
    const kept = await content.get(sheets.key, async () =>
      keptReply(JSON.stringify((await listSheets(db, sheets.subjectSet, sheets.subjectCode)).map(sheetListItem))));
    return sendKept(request, reply, kept);
  });

  pupilFormRoute(app, ENDPOINTS.fichesDetails, { pupilField: 'user_id', refused: refusePupil({ content: [] }) }, async (body, _pupilId, _request, reply) => {
    const id = parseId(body.fiche_id);
    const sheet = id === null ? undefined : await sheetById(db, id);
    if (!sheet) return refuse(reply, 404, 'Cette fiche n\u2019existe pas ou a été retirée.', { content: [] });
    return sendJson(reply, sheetDetailsReply(sheet));
  });

  // The key of a level's kept tips, or null when the form names no level.
  const tipsKey = (body: FieldValues<typeof ENDPOINTS.tips>): { key: string; subjectSet: SubjectSet } | null => {
    const subjectSet = subjectSetOf(body.niveau);
    return subjectSet === null ? null : { key: `tips\u0000${subjectSet}`, subjectSet };
  };
  formRoute(app, ENDPOINTS.tips, { kept: (body, request) => keptAt(tipsKey(body)?.key, request) }, async (body, request, reply) => {
    const tips = tipsKey(body);
    if (tips === null) return sendJson(reply, []);
    const kept = await content.get(tips.key, async () => keptReply(JSON.stringify((await listTips(db, tips.subjectSet)).map(tipItem))));
    return sendKept(request, reply, kept);
  });

  // No update announced is a refusal: the pipeline gives it.
  app.keptLane.add({ method: 'GET', url: routeUrl(ENDPOINTS.updateCheck), fields: [], readsSession: false }, (_fields, request) => keptAt('update', request));
  app.get(routeUrl(ENDPOINTS.updateCheck), async (request, reply) => {
    const update = await content.get('update', async () => {
      const row = await latestUpdate(db);
      return row ? keptReply(JSON.stringify(updateReply(row))) : null;
    });
    if (!update) return refuse(reply, 404, 'Aucune mise à jour n\u2019est annoncée.');
    return sendKept(request, reply, update);
  });
}
