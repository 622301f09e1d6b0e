import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@mivora/protocol';
import type { RouteContext } from '../../context';
import { parseId, pupilFormRoute, refusePupil } from '../form';
import { refuse, sendEncoded, sendJson } from '../reply';
import { acceptedEncoding } from '../../replyCompression';
import { answerQuestion } from './answers';
import { CourseReplies } from './courseReplies';
import { orderedNowText } from './clock';
import { nowText } from '../../db/database';
import { noteListItem, noteReply, noteSavedReply, progressReply } from './replies';
import { WriteBatch } from './writeBatch';
import { MESSAGES } from './messages';
import { courseExists, notesOf, noteOf, openedProgression, progressionOf, recordOpening, savedNote, saveNote } from './repository';

/** The course reader: the course, the pupil's progress and answers, the pupil's notes. */
export async function readerRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, kept } = ctx;
  const writes = new WriteBatch(db);
  app.addHook('onClose', () => writes.close());
  // The course replies are kept until the content changes: only the pupil's progress differs.
  const courseReplies = new CourseReplies(db, kept);

  // A refused course reply still holds its fields, empty.
  const noCourse = { cours_id: null, content: [] };
  pupilFormRoute(app, ENDPOINTS.coursDetails, { pupilField: 'user_id', refused: refusePupil(noCourse) }, async (body, pupilId, request, reply) => {
    const id = parseId(body.cours_id);
    const course = id === null ? undefined : await courseReplies.course(id);
    if (id === null || !course) return refuse(reply, 404, MESSAGES.unknownCourse, noCourse);
    // The opening is recorded (committed) before the course is sent.
    const [opened] = await writes.run([recordOpening(db, pupilId, id, orderedNowText())]);
    const progression = openedProgression(opened);
    kept.changed({ kind: 'pupil activity', pupilId });
    const encoding = acceptedEncoding(request);
    return sendEncoded(reply, { body: await course.reply(progression, encoding), encoding });
  });

  const pupil = { pupilField: 'eleve_id' } as const;

  pupilFormRoute(app, ENDPOINTS.progress, pupil, async (body, pupilId, _request, reply) => {
    const id = parseId(body.cour_id);
    // The course's own count of parts decides, not the one the app sends.
    const course = id === null ? undefined : await courseExists(db, id);
    if (!course) return refuse(reply, 404, MESSAGES.unknownCourse);
    return sendJson(reply, progressReply((await progressionOf(db, pupilId, course.id)) ?? 0, course.nbrpart));
  });

  pupilFormRoute(app, ENDPOINTS.progressUpdate, pupil, async (body, pupilId, _request, reply) => {
    if (!/^[0-9]{1,3}$/.test(body.progression)) return refuse(reply, 400, MESSAGES.badProgression);
    const id = parseId(body.cour_id);
    // "goodreponse" is what the app believes the answer is: the service judges with its own.
    const outcome = id === null ? null : await answerQuestion(db, writes, kept, pupilId, id, Number(body.progression), body.reponseuser);
    if (!outcome) return refuse(reply, 404, MESSAGES.unknownCourse);
    return sendJson(reply, outcome);
  });

  const noNote = { data: { contenu: null } };
  pupilFormRoute(app, ENDPOINTS.noteReader, { ...pupil, refused: refusePupil(noNote) }, async (body, pupilId, _request, reply) => {
    const id = parseId(body.cour_id);
    const course = id === null ? undefined : await courseExists(db, id);
    if (!course) return refuse(reply, 404, MESSAGES.unknownCourse, noNote);
    return sendJson(reply, noteReply(course.id, await noteOf(db, pupilId, course.id)));
  });

  pupilFormRoute(app, ENDPOINTS.notesSaver, pupil, async (body, pupilId, _request, reply) => {
    const id = parseId(body.cour_id);
    const course = id === null ? undefined : await courseExists(db, id);
    if (!course) return refuse(reply, 404, MESSAGES.unknownCourse);
    const device = writtenTime(body);
    if (device === 'bad') return refuse(reply, 400, MESSAGES.badWrittenTime);
    const at = orderedNowText();
    // A time in the service's future (a phone clock set ahead) counts as now, so that it cannot
    // win over every later write.
    const writtenAt = device === null || device >= Date.parse(at) ? at : nowText(new Date(device));
    const [rows] = await writes.run([saveNote(db, pupilId, course.id, body.content, at, writtenAt)]);
    const saved = savedNote(rows);
    if (saved) return sendJson(reply, noteSavedReply(saved));
    // A later text is already stored: the pupil is told it stays, as a save, so the app moves on.
    const stored = await noteOf(db, pupilId, course.id);
    if (!stored) throw new Error('notessaver.php : note introuvable après une écriture plus récente');
    return sendJson(reply, noteSavedReply(stored, MESSAGES.newerNoteKept));
  });

  // The note list: the app sends "cour_id" "1" and "way" "2" whatever the notes; both are ignored.
  pupilFormRoute(app, ENDPOINTS.noteList, pupil, async (_body, pupilId, _request, reply) => {
    return sendJson(reply, (await notesOf(db, pupilId)).map(noteListItem));
  });
}

/**
 * The note's written time the app sent, in milliseconds; null when it sent none (older apps) or
 * an empty one (a save made as the pupil taps: written now, by the service's clock).
 */
function writtenTime(body: { ecrit_le?: string }): number | null | 'bad' {
  if (body.ecrit_le === undefined || body.ecrit_le === '') return null;
  return /^[0-9]{1,15}$/.test(body.ecrit_le) ? Number(body.ecrit_le) : 'bad';
}
