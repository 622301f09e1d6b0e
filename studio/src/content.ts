/*
 * Builds, converts and compares the content of drafts, without keeping any state. A draft starts
 * from emptyContent, has its answers turned into text and back while the form is edited, and
 * passes through contentToSave to lose blank answers. For comparing versions, contentFields
 * flattens a content into labelled plain text, and compareContents pairs two such lists by label.
 * The functions return new values and leave the content they are given unchanged.
 */
import {
  COURSE_KIND_LABELS, MAX_PARTS, STUDIO_LEVELS, SUBJECTS, type CourseContent, type CoursePart, type DraftContent, type DraftKind,
} from '@mivora/protocol';
import { plainText } from './format';

/** What a new draft of each kind starts from. */
export function emptyContent(kind: DraftKind): DraftContent {
  switch (kind) {
    case 'course':
      // A course starts with one empty part, so the form has something to fill in at once.
      return { kind, course: { kind: 'text', title: '', level: 'CD', subject: 'maths', author: '', summary: '', thumbnail: '', audio: '', video: '', pdf: '', parts: [emptyPart()] } };
    case 'sheet':
      return { kind, sheet: { title: '', level: 'CD', subject: 'maths', body: '' } };
    case 'tip':
      return { kind, tip: { level: 'CD', body: '' } };
    case 'update':
      return { kind, update: { version: '', message: '', notes: '', thumbnail: '' } };
  }
}

/**
 * Builds a new object and a new answers array on each call, so that two parts never share their
 * answers.
 */
export function emptyPart(): CoursePart {
  return { text: '', question: '', answers: [] };
}

export function canAddPart(course: CourseContent): boolean {
  return course.parts.length < MAX_PARTS;
}

/** The accepted answers as the form holds them (one per line, blank lines kept while typing). */
export function answersText(answers: readonly string[]): string {
  return answers.join('\n');
}
/**
 * Exact reverse of the join for one answer or more: "4\n" gives ['4', ''], which joins back to
 * "4\n", so a new line survives while typing. An empty text gives [''] and not [].
 */
export function answersFromText(text: string): string[] {
  return text.split('\n');
}

/** The content as it is sent: answers trimmed, blank lines dropped. */
export function contentToSave(content: DraftContent): DraftContent {
  if (content.kind !== 'course') return content;
  // Copies the course, its parts and their answers, leaving the form's own content as typed. [' 4
  // ', '', '5'] is saved as ['4', '5'].
  return {
    ...content,
    course: { ...content.course, parts: content.course.parts.map((p) => ({ ...p, answers: p.answers.map((a) => a.trim()).filter((a) => a !== '') })) },
  };
}

/**
 * A level that is not in the list shows its raw code, so an old version can still be compared;
 * subjects work the same way.
 */
const levelLabel = (set: string) => STUDIO_LEVELS.find((l) => l.set === set)?.label ?? set;
const subjectLabel = (code: string) => (SUBJECTS as Record<string, { label: string }>)[code]?.label ?? code;

/** The fields of a content, labelled, as plain text: what comparing two versions lines up. */
export function contentFields(content: DraftContent): Array<[string, string]> {
  // The labels are the keys by which compareContents pairs fields, so they must be unique within a
  // content. The number in each part's labels ensures this.
  switch (content.kind) {
    case 'course': {
      const c = content.course;
      return [
        ['Type', COURSE_KIND_LABELS[c.kind]],
        ['Titre', c.title],
        ['Niveau', levelLabel(c.level)],
        ['Matière', subjectLabel(c.subject)],
        ['Auteur', c.author],
        ['Résumé', plainText(c.summary)],
        ['Miniature', c.thumbnail],
        ['Audio', c.audio],
        ['Vidéo', c.video],
        ['PDF', c.pdf],
        ...c.parts.flatMap((p, i): Array<[string, string]> => [
          [`Texte de la partie ${i + 1}`, plainText(p.text)],
          [`Question de la partie ${i + 1}`, plainText(p.question)],
          [`Réponses acceptées de la partie ${i + 1}`, p.answers.join(' | ')],
        ]),
      ];
    }
    case 'sheet':
      return [['Titre', content.sheet.title], ['Niveau', levelLabel(content.sheet.level)], ['Matière', subjectLabel(content.sheet.subject)], ['Contenu', plainText(content.sheet.body)]];
    case 'tip':
      return [['Niveau', levelLabel(content.tip.level)], ['Texte', content.tip.body]];
    case 'update':
      return [['Version', content.update.version], ['Message', content.update.message], ['Notes', content.update.notes], ['Miniature', content.update.thumbnail]];
  }
}

/** Two versions' fields side by side, each row saying whether it changed. */
export function compareContents(older: DraftContent, newer: DraftContent): Array<{ label: string; older: string; newer: string; changed: boolean }> {
  const a = new Map(contentFields(older));
  const b = new Map(contentFields(newer));
  // Keeps the older version's order, then adds labels found only in the newer one. With one part
  // before and two after, the three rows of part 2 come last, with an empty older side.
  const labels = [...new Set([...a.keys(), ...b.keys()])];
  return labels.map((label) => {
    // A missing field counts as empty, so an added part whose texts are blank gives rows marked as
    // unchanged.
    const o = a.get(label) ?? '';
    const n = b.get(label) ?? '';
    return { label, older: o, newer: n, changed: o !== n };
  });
}
