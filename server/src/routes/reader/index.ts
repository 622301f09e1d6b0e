import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context';
import { sessionPupil } from '../../auth/sessionHook';
import { parseId, postForm, refuse, REFUSED_PUPIL, sendJson } from '../catalogue/form';
import { answerQuestion } from './answers';
import { orderedNowText } from './clock';
import { coursDetailsReply, noteListItem, noteReply, noteSavedReply, progressReply } from './replies';
import { WriteBatch } from './writeBatch';
import { courseById, courseExists, notesOf, noteOf, progressionOf, recordOpening, saveNote } from './repository';

const ID = 20;
const SMALL = 10;
/** An answer is a word, a number or a short sentence. */
const ANSWER = 500;
/** A note is free text; 20,000 characters is several pages. */
const NOTE = 20_000;

const UNKNOWN_COURSE = 'Ce cours n\u2019existe pas ou a été retiré.';

/** The course reader: the course, the pupil's progress and answers, the pupil's notes. */
export async function readerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const writes = new WriteBatch(db);

  postForm(app, '/api/cours_details', { user_id: ID, cours_id: ID }, async (body, request, reply) => {
    const pupilId = sessionPupil(request, body.user_id);
    if (pupilId === null) return refuse(reply, 403, REFUSED_PUPIL, { cours_id: null, content: [] });
    const id = parseId(body.cours_id);
    const course = id === null ? undefined : await courseById(db, id);
    if (!course) return refuse(reply, 404, UNKNOWN_COURSE, { cours_id: null, content: [] });
    const progression = await writes.run((trx) => recordOpening(trx, pupilId, course.id, orderedNowText()));
    return sendJson(reply, coursDetailsReply(course, progression));
  });

  postForm(app, '/api/progress', { eleve_id: ID, cour_id: ID, nbrpart: SMALL }, async (body, request, reply) => {
    const pupilId = sessionPupil(request, body.eleve_id);
    if (pupilId === null) return refuse(reply, 403, REFUSED_PUPIL);
    const id = parseId(body.cour_id);
    // The course's own count of parts decides, not the one the app sends.
    const course = id === null ? undefined : await courseExists(db, id);
    if (!course) return refuse(reply, 404, UNKNOWN_COURSE);
    return sendJson(reply, progressReply((await progressionOf(db, pupilId, course.id)) ?? 0, course.nbrpart));
  });

  postForm(
    app,
    '/api/progressupdate',
    { eleve_id: ID, cour_id: ID, progression: SMALL, reponseuser: ANSWER, goodreponse: ANSWER },
    async (body, request, reply) => {
      const pupilId = sessionPupil(request, body.eleve_id);
      if (pupilId === null) return refuse(reply, 403, REFUSED_PUPIL);
      if (!/^[0-9]{1,3}$/.test(body.progression)) {
        return refuse(reply, 400, 'Requête invalide : « progression » doit être un nombre entier de parties.');
      }
      const id = parseId(body.cour_id);
      // "goodreponse" is what the app believes the answer is: the service judges with its own.
      const outcome = id === null ? null : await answerQuestion(db, writes, pupilId, id, Number(body.progression), body.reponseuser);
      if (!outcome) return refuse(reply, 404, UNKNOWN_COURSE);
      return sendJson(reply, outcome);
    },
  );

  postForm(app, '/api/notereader', { eleve_id: ID, cour_id: ID, way: SMALL }, async (body, request, reply) => {
    const pupilId = sessionPupil(request, body.eleve_id);
    if (pupilId === null) return refuse(reply, 403, REFUSED_PUPIL, { data: { contenu: null } });
    const id = parseId(body.cour_id);
    const course = id === null ? undefined : await courseExists(db, id);
    if (!course) return refuse(reply, 404, UNKNOWN_COURSE, { data: { contenu: null } });
    return sendJson(reply, noteReply(course.id, await noteOf(db, pupilId, course.id)));
  });

  postForm(app, '/api/notessaver.php', { eleve_id: ID, cour_id: ID, content: NOTE }, async (body, request, reply) => {
    const pupilId = sessionPupil(request, body.eleve_id);
    if (pupilId === null) return refuse(reply, 403, REFUSED_PUPIL);
    const id = parseId(body.cour_id);
    const course = id === null ? undefined : await courseExists(db, id);
    if (!course) return refuse(reply, 404, UNKNOWN_COURSE);
    return sendJson(reply, noteSavedReply(await writes.run((trx) => saveNote(trx, pupilId, course.id, body.content, orderedNowText()))));
  });

  // The note list: the app sends "cour_id" "1" and "way" "2" whatever the notes; both are ignored.
  postForm(app, '/api/notereader.php', { eleve_id: ID, cour_id: ID, way: SMALL }, async (body, request, reply) => {
    const pupilId = sessionPupil(request, body.eleve_id);
    if (pupilId === null) return refuse(reply, 403, REFUSED_PUPIL);
    return sendJson(reply, (await notesOf(db, pupilId)).map(noteListItem));
  });
}
