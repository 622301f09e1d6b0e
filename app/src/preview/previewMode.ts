import { coursDetailsFromJson, studioPath, type AnswerVerdict, type CoursItem, type Fiche, type PreviewAnswerReply, type PreviewReply } from '@mivora/protocol';
import { serviceAddress } from '../platform/http';
import { debugLog } from '../platform/log';

/**
 * The Studio's preview: the app opened in the Studio on one draft by a preview token (the
 * "apercu" parameter of its address). The reader then reads the draft from the Studio's preview
 * endpoints: answers are judged by the service, the progress lives in this page only and nothing
 * is recorded for anyone.
 */

const token: string | null = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('preview');

export function previewToken(): string | null {
  return token;
}

/** The parts answered in this preview, as the reader's progress. */
let answered = 0;

async function requestJson<T>(name: 'preview' | 'previewAnswer', body?: unknown): Promise<T | null> {
  if (token === null) return null;
  try {
    const response = await fetch(serviceAddress(studioPath(name, { token }).slice(1)), {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) return null;
    return (await response.json()) as T;
  } catch (error) {
    debugLog('preview', String(error));
    return null;
  }
}

export function previewDraft(): Promise<PreviewReply | null> {
  return requestJson<PreviewReply>('preview');
}

export async function previewCourse(): Promise<CoursItem | null> {
  const reply = await previewDraft();
  if (reply?.cours_details === undefined) return null;
  return coursDetailsFromJson(reply.cours_details).course;
}

export async function previewSheet(): Promise<Fiche | null> {
  const sheet = (await previewDraft())?.sheet;
  return sheet === undefined ? null : { id: 'apercu', ...sheet };
}

export function previewProgress(): number {
  return answered;
}

/** Judges the answer to the part after the ones answered (`progression` of them). */
export async function previewAnswer(progression: string, answer: string): Promise<AnswerVerdict | null> {
  const part = Number(progression) + 1;
  const reply = await requestJson<PreviewAnswerReply>('previewAnswer', { part, answer });
  if (reply === null) return null;
  if (reply.accepted) answered = Math.max(answered, part);
  return reply;
}
