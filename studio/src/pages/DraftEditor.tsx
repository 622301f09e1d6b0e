/*
 * Lets the staff write a course, sheet, tip or update as a draft and take it through review,
 * publication, withdrawal and preview. `content` is what the form shows, `draft` is what the
 * service last returned, and `dirty` says that the form has changes still to be saved. The form
 * components keep no copy of the content: a change goes up as a whole new object to `edit`.
 * Workflow actions run through `act`, which saves first and only then calls the service with the
 * revision that save returned. A refusal with the code 'stale' brings up a reload button, and
 * `load` then replaces the form with the service's copy.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Paper, Stack, TextField, Typography,
} from '@mui/material';
import {
  COURSE_KIND_LABELS, DRAFT_KIND_LABELS, courseCostText, DRAFT_STATUS_LABELS, STUDIO_LEVELS, SUBJECTS, SUBJECTS_OF_SET,
  type CourseContent, type CourseKind, type Draft, type DraftContent, type DraftKind, type DraftReply, type JudgeReply,
  type MediaFile, type PreviewTokenReply, type SheetContent, type SubjectSet, type TipContent, type UpdateContent,
} from '@mivora/protocol';
import { call, messageOf, StudioApiError } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';
import { MediaField } from '../components/MediaField';
import { RichTextField } from '../components/RichTextField';
import { answersFromText, answersText, canAddPart, contentToSave, emptyContent, emptyPart } from '../content';
import { dateText } from '../format';
import { navigate, setUnsaved } from '../router';
import { useCan } from '../session';
import { VersionsPanel } from './Versions';

/** The refusal of a save made on an older revision names who changed the draft and when. */
function refusalNotice(error: unknown): Notice {
  // With the message "Refusé." and the fields { a: "x", b: "y" } the notice reads "Refusé. x y":
  // only the values are shown, the field names are dropped.
  if (error instanceof StudioApiError && error.error.fields) {
    return { severity: 'error', text: `${error.error.message} ${Object.values(error.error.fields).join(' ')}` };
  }
  return { severity: 'error', text: messageOf(error) };
}

/**
 * The key of the editor shown for a draft: a draft created by a "new" editor keeps that editor's
 * key, so that the page is not drawn afresh when its address becomes the draft's own.
 */
const createdBy = new Map<number, string>();
/**
 * A draft opened by its address gets `draft-12`. One created here as a course keeps `new-course`
 * under id 12 too, because `save` stored that key in `createdBy`; React therefore keeps the same
 * component with its state. The map lives in memory, so after a page reload the same draft gets
 * `draft-12`.
 */
export function editorKey(id: number | null, kind: DraftKind): string {
  return id === null ? `new-${kind}` : (createdBy.get(id) ?? `draft-${id}`);
}

/** The editor of one draft (any kind), or of a new one when `id` is null. */
export function DraftEditor({ id, kind }: { id: number | null; kind: DraftKind }) {
  const canPublish = useCan('publisher');
  // Stays null until the first load or the first successful save; `save` reads null as "create"
  // and anything else as "update".
  const [draft, setDraft] = useState<Draft | null>(null);
  // The initializer is passed as a function, so the empty content is built on the first render
  // only.
  const [content, setContent] = useState<DraftContent>(() => emptyContent(kind));
  const [dirty, setDirty] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Set by a refused save or action and cleared by a successful `load`, since only fresh data from
  // the service gives a revision it will accept again.
  const [stale, setStale] = useState(false);
  const [busy, setBusy] = useState(false);
  // Keyed by file name, the same value the content fields hold, so `media[course.audio]` finds the
  // details of the file in that field. An entry stays here after its field has moved on to another
  // file.
  const [media, setMedia] = useState<Record<string, MediaFile>>({});
  // Null means the dialog is closed; an empty string means it is open with nothing typed yet. The
  // two must stay distinct, or the dialog could not open blank.
  const [sendBack, setSendBack] = useState<string | null>(null);
  const [preview, setPreview] = useState<string | null>(null);

  // Memoized on `id`, so the effect below runs it once for each address and not on every render.
  // It overwrites the form, which is why the button that calls it by hand warns that changes will
  // be lost.
  const load = useCallback(async () => {
    if (id === null) return;
    try {
      const reply = await call<DraftReply>('getDraft', { params: { id } });
      setDraft(reply.draft);
      setContent(reply.draft.content);
      // The files the draft already names, so the course's total counts them before any new upload.
      setMedia((known) => ({ ...known, ...Object.fromEntries((reply.media ?? []).map((file) => [file.name, file])) }));
      // The form now equals the service's copy, so there is nothing left to save and the revision
      // held is the current one.
      setDirty(false);
      setStale(false);
    } catch (error) {
      // If this was the first load, `draft` is still null and the page shows this notice in place
      // of the spinner.
      setNotice(refusalNotice(error));
    }
  }, [id]);
  useEffect(() => {
    void load();
  }, [load]);
  // Tells the router whether there are changes to lose. The cleanup resets the flag when the
  // editor goes away, otherwise it would stay set for pages that have nothing to save.
  useEffect(() => {
    setUnsaved(dirty);
    return () => setUnsaved(false);
  }, [dirty]);

  // The four forms report their changes through here, so that the content cannot change by typing
  // without being marked as unsaved. Each caller wraps its part with its own `kind`, which keeps
  // the union consistent.
  function edit(next: DraftContent) {
    setContent(next);
    setDirty(true);
  }

  /** Saves when there are changes; gives the draft as the service now holds it, or null on a refusal. */
  async function save(): Promise<Draft | null> {
    // Needs both conditions: an untouched new draft still goes on to be created, because the
    // actions that follow need an id and a revision.
    if (!dirty && draft !== null) return draft;
    try {
      // A save carries the revision it started from, which lets the service refuse it when someone
      // else has changed the draft since. A creation has no earlier revision to give.
      const reply =
        draft === null
          ? await call<DraftReply>('createDraft', { body: { content: contentToSave(content) } })
          : await call<DraftReply>('saveDraft', { params: { id: draft.id }, body: { revision: draft.revision, content: contentToSave(content) } });
      // Only the draft is replaced here; the form keeps what is typed. `act` loads the service's
      // content into the form once its action has succeeded.
      setDraft(reply.draft);
      setDirty(false);
      // `draft` is the value captured when this render ran, so it is still null after a creation
      // even though `setDraft` was just called.
      if (draft === null) {
        // Must come before the navigation: the page asks for the key of the new id as soon as the
        // address changes, and without this entry it would get `draft-12`, mount a new editor and
        // lose the current state.
        createdBy.set(reply.draft.id, editorKey(null, content.kind));
        // The effect that follows `dirty` runs only after the next render, which is too late for
        // the navigation on the next line, so the flag is cleared directly.
        setUnsaved(false);
        navigate(`brouillons/${reply.draft.id}`, { replace: true });
      }
      // Callers must use this returned draft and not the `draft` state, which in their closure
      // still holds the older revision.
      return reply.draft;
    } catch (error) {
      // The form and `dirty` are left alone on a refusal, so the text typed stays on screen until
      // the user chooses to reload.
      if (error instanceof StudioApiError && error.error.code === 'stale') setStale(true);
      setNotice(refusalNotice(error));
      return null;
    }
  }

  /** Saves any changes first, then runs the action on the draft as saved (none: the save alone). */
  async function act(action: ((saved: Draft) => Promise<DraftReply>) | null, done: string) {
    // Disables the action buttons until the `finally` below, so that a second click cannot start
    // another save on the same revision.
    setBusy(true);
    setNotice(null);
    try {
      // Null means that `save` has already shown its refusal; returning here keeps that notice and
      // stops the action from running on an older text.
      const saved = await save();
      if (saved === null) return;
      // The plain save button passes null. It reports success even when nothing had changed, since
      // `save` then hands back the draft it already had.
      if (action === null) {
        setNotice({ severity: 'success', text: done });
        return;
      }
      // The action takes its revision from `saved`. If the page held revision 4 and the save
      // returned 5, the action sends 5; sending 4 would name a state the save has just replaced.
      const reply = await action(saved);
      setDraft(reply.draft);
      // The form follows the reply, so that the page shows the content belonging to the new
      // revision and status.
      setContent(reply.draft.content);
      setNotice({ severity: 'success', text: done });
    } catch (error) {
      // The save may succeed and the action still be refused, if another person changes the draft
      // between the two calls; hence the same check as in `save`.
      if (error instanceof StudioApiError && error.error.code === 'stale') setStale(true);
      setNotice(refusalNotice(error));
    } finally {
      // Runs on the early returns as well, so a refused save does not leave the buttons disabled.
      setBusy(false);
    }
  }

  // The token request carries only the draft's id and none of the form's text, so pending changes
  // have to be saved before it. On a new draft this also creates it.
  async function openPreview() {
    setBusy(true);
    setNotice(null);
    try {
      const saved = await save();
      if (saved === null) return;
      const reply = await call<PreviewTokenReply>('previewToken', { params: { id: saved.id } });
      // A non-null address opens the preview dialog, and closing it sets null again, which removes
      // the iframe.
      setPreview(reply.url);
    } catch (error) {
      setNotice(refusalNotice(error));
    } finally {
      setBusy(false);
    }
  }

  // A draft not yet created counts as 'draft', so it can be sent for review straight away: `act`
  // creates it first and submits it next.
  const status = draft?.status ?? 'draft';
  // Takes the draft as a parameter so that the actions pass the one just saved, not the one
  // captured by the render.
  const revision = (saved: Draft) => ({ revision: saved.revision });
  // Keeps the files the course names at this moment. With a known 200,000-byte thumbnail and a
  // 3,000,000-byte audio file the total below is 3,200,000; swapping the audio drops the old file
  // from the sum although `media` still holds it. For the other kinds the list is empty and the
  // total is hidden.
  const knownCost = Object.values(media).filter((m) => content.kind === 'course' && [content.course.thumbnail, content.course.audio, content.course.video, content.course.pdf].includes(m.name));

  // Placed after the hooks, because React needs them to run in the same order on each render. A
  // new draft has a null id and skips this. After a creation `draft` is already set when the id
  // arrives, so the spinner does not replace the form.
  if (id !== null && draft === null) {
    return notice === null ? <CircularProgress aria-label="Chargement du brouillon" /> : <NoticeView notice={notice} />;
  }
  // The buttons follow the status. Sending for review is offered on a plain draft, and on a
  // published one as soon as it has edits, but not while it is in review. Publishing and sending
  // back need the publisher right and the 'review' status; withdrawing needs that right and a live
  // version, whatever the status. As they all pass through `act`, edits made by the publisher are
  // saved before the action.
  return (
    <Box component="main" sx={{ maxWidth: 980 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="h1">
          {draft === null ? `${DRAFT_KIND_LABELS[kind]} : nouveau brouillon` : `${DRAFT_KIND_LABELS[content.kind]} n° ${draft.id}`}
        </Typography>
        <Chip label={DRAFT_STATUS_LABELS[status]} color={status === 'published' ? 'success' : status === 'review' ? 'warning' : 'default'} />
        {dirty && <Chip label="Modifications non enregistrées" variant="outlined" sx={{ color: "#8a4b00", borderColor: "#8a4b00" }} />}
      </Stack>
      {draft !== null && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Modifié par {draft.updatedBy} le {dateText(draft.updatedAt)} (révision {draft.revision}){draft.liveVersion !== null ? ` · version ${draft.liveVersion} en ligne` : ''}
        </Typography>
      )}
      {draft !== null && draft.reviewComment !== '' && <NoticeView notice={{ severity: 'warning', text: `Renvoyé avec ce commentaire : ${draft.reviewComment}` }} />}
      <NoticeView notice={notice} onClose={() => setNotice(null)} />
      {stale && (
        <Button variant="outlined" color="warning" onClick={() => void load()} sx={{ mb: 2 }}>
          Recharger le brouillon (mes modifications seront perdues)
        </Button>
      )}

      <Paper sx={{ p: 3, my: 2 }}>
        {content.kind === 'course' && <CourseForm course={content.course} onChange={(course) => edit({ kind: 'course', course })} media={media} onMedia={(m) => setMedia({ ...media, [m.name]: m })} />}
        {content.kind === 'sheet' && <SheetForm sheet={content.sheet} onChange={(sheet) => edit({ kind: 'sheet', sheet })} />}
        {content.kind === 'tip' && <TipForm tip={content.tip} onChange={(tip) => edit({ kind: 'tip', tip })} />}
        {content.kind === 'update' && <UpdateForm update={content.update} onChange={(update) => edit({ kind: 'update', update })} media={media} onMedia={(m) => setMedia({ ...media, [m.name]: m })} />}
        {knownCost.length > 0 && (
          <Typography sx={{ mt: 2, fontWeight: 500 }}>
            {courseCostText(knownCost.reduce((sum, m) => sum + m.bytes, 0))}
          </Typography>
        )}
      </Paper>

      <Stack direction="row" spacing={1.5} sx={{ flexWrap: 'wrap', rowGap: 1.5, mb: 3 }}>
        <Button variant="contained" disabled={busy} onClick={() => void act(null, 'Brouillon enregistré.')}>
          Enregistrer le brouillon
        </Button>
        {(status === 'draft' || (dirty && status !== 'review')) && (
          <Button variant="outlined" disabled={busy} onClick={() => void act((saved) => call<DraftReply>('submitDraft', { params: { id: saved.id }, body: revision(saved) }), 'Brouillon envoyé en relecture.')}>
            Envoyer en relecture
          </Button>
        )}
        {(content.kind === 'course' || content.kind === 'sheet') && (
          <Button variant="outlined" disabled={busy} onClick={() => void openPreview()}>
            Aperçu
          </Button>
        )}
        {canPublish && status === 'review' && (
          <>
            <Button variant="contained" color="success" disabled={busy} onClick={() => void act((saved) => call<DraftReply>('publishDraft', { params: { id: saved.id }, body: revision(saved) }), 'Publié : les élèves le voient maintenant.')}>
              Publier
            </Button>
            <Button variant="outlined" color="warning" disabled={busy} onClick={() => setSendBack('')}>
              Renvoyer
            </Button>
          </>
        )}
        {canPublish && draft !== null && draft.liveVersion !== null && (
          <Button variant="outlined" color="error" disabled={busy} onClick={() => window.confirm('Retirer ce contenu des listes des élèves ?') && void act((saved) => call<DraftReply>('withdrawDraft', { params: { id: saved.id }, body: revision(saved) }), 'Retiré : les élèves ne le voient plus.')}>
            Retirer
          </Button>
        )}
      </Stack>

      {draft !== null && <VersionsPanel draft={draft} current={content} onRepublished={(d) => { setDraft(d); setContent(d.content); setDirty(false); setNotice({ severity: 'success', text: 'Version publiée à nouveau.' }); }} />}

      <Dialog open={sendBack !== null} onClose={() => setSendBack(null)} fullWidth>
        <DialogTitle>Renvoyer à l’auteur</DialogTitle>
        <DialogContent>
          <TextField label="Commentaire" multiline minRows={3} fullWidth autoFocus margin="dense" value={sendBack ?? ''} onChange={(e) => setSendBack(e.target.value)} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setSendBack(null)}>Annuler</Button>
          <Button
            variant="contained"
            disabled={(sendBack ?? '').trim() === ''}
            onClick={() => {
              // Trimmed the same way as in the `disabled` test above, so a comment made of spaces
              // cannot be sent.
              const comment = (sendBack ?? '').trim();
              setSendBack(null);
              // Builds its own body because the comment has to travel with the revision.
              void act((saved) => call<DraftReply>('sendBackDraft', { params: { id: saved.id }, body: { revision: saved.revision, comment } }), 'Renvoyé à l’auteur avec ton commentaire.');
            }}
          >
            Renvoyer
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={preview !== null} onClose={() => setPreview(null)} maxWidth={false}>
        <DialogTitle>Aperçu, comme l’élève le voit</DialogTitle>
        <DialogContent>
          {preview !== null && <Box component="iframe" title="Aperçu dans l’application des élèves" src={preview} sx={{ width: 360, height: 720, border: 1, borderColor: 'divider', display: 'block' }} />}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPreview(null)}>Fermer l’aperçu</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Works on any object with a level and a subject, and spreads it back so that its other fields
 * survive. `withSubject` hides the second list for content that has only a level.
 */
function LevelSubject<T extends { level: SubjectSet; subject: string }>({ value, onChange, withSubject = true }: { value: T; onChange: (v: T) => void; withSubject?: boolean }) {
  const subjects = SUBJECTS_OF_SET[value.level];
  return (
    <Stack direction="row" spacing={2} sx={{ my: 1.5 }}>
      <TextField
        select
        label="Niveau"
        value={value.level}
        sx={{ minWidth: 320 }}
        onChange={(e) => {
          const level = e.target.value as SubjectSet;
          // Keeps the subject when the new level has it, and otherwise takes that level's first
          // one: with 'c' chosen and a new level offering 'a' and 'b', the result is 'a'. Without
          // this the list would hold a value it does not offer. The `never` cast only satisfies
          // the type of `includes`.
          const subject = SUBJECTS_OF_SET[level].includes(value.subject as never) ? value.subject : SUBJECTS_OF_SET[level][0];
          // Level and subject go up in one call. Two calls would each spread the same old value,
          // and the second would undo the first.
          onChange({ ...value, level, subject });
        }}
      >
        {STUDIO_LEVELS.map((l) => (
          <MenuItem key={l.set} value={l.set}>
            {l.label}
          </MenuItem>
        ))}
      </TextField>
      {withSubject && (
        <TextField select label="Matière" value={value.subject} sx={{ minWidth: 240 }} onChange={(e) => onChange({ ...value, subject: e.target.value })}>
          {subjects.map((code) => (
            <MenuItem key={code} value={code}>
              {SUBJECTS[code].label}
            </MenuItem>
          ))}
        </TextField>
      )}
    </Stack>
  );
}

function CourseForm({ course, onChange, media, onMedia }: { course: CourseContent; onChange: (c: CourseContent) => void; media: Record<string, MediaFile>; onMedia: (m: MediaFile) => void }) {
  // Copies the list with one part replaced: for index 1 of three parts, parts 0 and 2 are passed
  // on as the same objects. The state is not mutated, so React sees the change.
  const setPart = (index: number, part: CourseContent['parts'][number]) => onChange({ ...course, parts: course.parts.map((p, i) => (i === index ? part : p)) });
  // A media field shows for its own kind of course, and also whenever it holds a file. Turning an
  // audio course into a video one therefore leaves the audio file visible, still counted in the
  // total and open to change. The last remaining part has no delete button, so a course is not
  // emptied of its parts here.
  return (
    <>
      <TextField select label="Type de cours" value={course.kind} sx={{ minWidth: 240, my: 1.5 }} onChange={(e) => onChange({ ...course, kind: e.target.value as CourseKind })}>
        {(Object.keys(COURSE_KIND_LABELS) as CourseKind[]).map((k) => (
          <MenuItem key={k} value={k}>
            {COURSE_KIND_LABELS[k]}
          </MenuItem>
        ))}
      </TextField>
      <TextField label="Titre" fullWidth margin="normal" value={course.title} onChange={(e) => onChange({ ...course, title: e.target.value })} />
      <LevelSubject value={course} onChange={(v) => onChange({ ...course, level: v.level, subject: v.subject as CourseContent['subject'] })} />
      <TextField label="Auteur" fullWidth margin="normal" value={course.author} onChange={(e) => onChange({ ...course, author: e.target.value })} />
      <RichTextField label="Résumé" value={course.summary} minHeight={60} onChange={(summary) => onChange({ ...course, summary })} />
      <MediaField kind="image" label="Miniature" value={course.thumbnail} onChange={(thumbnail) => onChange({ ...course, thumbnail })} media={media[course.thumbnail]} onMedia={onMedia} />
      {(course.kind === 'audio' || course.audio !== '') && <MediaField kind="audio" label="Fichier audio" value={course.audio} onChange={(audio) => onChange({ ...course, audio })} media={media[course.audio]} onMedia={onMedia} />}
      {(course.kind === 'video' || course.video !== '') && <MediaField kind="video" label="Fichier vidéo" value={course.video} onChange={(video) => onChange({ ...course, video })} media={media[course.video]} onMedia={onMedia} />}
      {(course.kind === 'document' || course.pdf !== '') && <MediaField kind="pdf" label="Document PDF" value={course.pdf} onChange={(pdf) => onChange({ ...course, pdf })} media={media[course.pdf]} onMedia={onMedia} />}

      {course.parts.map((part, index) => (
        <Box key={index} component="section" aria-label={`Partie ${index + 1}`} sx={{ borderTop: 1, borderColor: 'divider', mt: 3, pt: 2 }}>
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography variant="h2" sx={{ fontSize: 20 }}>
              Partie {index + 1}
            </Typography>
            {course.parts.length > 1 && (
              <Button size="small" color="error" onClick={() => window.confirm(`Supprimer la partie ${index + 1} ?`) && onChange({ ...course, parts: course.parts.filter((_, i) => i !== index) })}>
                Supprimer la partie {index + 1}
              </Button>
            )}
          </Stack>
          <RichTextField label={`Texte de la partie ${index + 1}`} value={part.text} onChange={(text) => setPart(index, { ...part, text })} />
          <RichTextField label={`Question de la partie ${index + 1}`} value={part.question} minHeight={50} onChange={(question) => setPart(index, { ...part, question })} />
          <TextField
            label={`Réponses acceptées de la partie ${index + 1}`}
            helperText="Une réponse par ligne. Majuscules, espaces et accents ne comptent pas."
            multiline
            minRows={2}
            fullWidth
            margin="normal"
            value={answersText(part.answers)}
            onChange={(e) => setPart(index, { ...part, answers: answersFromText(e.target.value) })}
          />
          <JudgeTry part={index + 1} answers={part.answers} />
        </Box>
      ))}
      <Button sx={{ mt: 2 }} variant="outlined" disabled={!canAddPart(course)} onClick={() => onChange({ ...course, parts: [...course.parts, emptyPart()] })}>
        Ajouter une partie
      </Button>
    </>
  );
}

/** How the service's judge reads a sample answer against the accepted ones, before publishing. */
function JudgeTry({ part, answers }: { part: number; answers: string[] }) {
  const [sample, setSample] = useState('');
  const [verdict, setVerdict] = useState<Notice | null>(null);
  // Judges the answers now in the form, saved or not, so they can be tuned without touching the
  // draft.
  async function judge() {
    try {
      // Blank lines and outer spaces are removed first: ['42 ', '', ' x'] is sent as ['42', 'x'].
      // The sample goes as typed.
      const reply = await call<JudgeReply>('judge', { body: { answers: answers.map((a) => a.trim()).filter((a) => a !== ''), sample } });
      // An answer that is not accepted is a normal result and shows as information; the error
      // style is kept for a call that failed.
      setVerdict({ severity: reply.accepted ? 'success' : 'info', text: reply.message });
    } catch (error) {
      setVerdict({ severity: 'error', text: messageOf(error) });
    }
  }
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      <TextField size="small" label={`Réponse d’essai pour la partie ${part}`} value={sample} onChange={(e) => setSample(e.target.value)} />
      <Button size="small" disabled={sample.trim() === ''} onClick={() => void judge()}>
        Tester cette réponse
      </Button>
      <NoticeView notice={verdict} />
    </Stack>
  );
}

/**
 * Takes only the level and the subject from the selector's result; the title and body come from
 * the sheet held by the editor.
 */
function SheetForm({ sheet, onChange }: { sheet: SheetContent; onChange: (s: SheetContent) => void }) {
  return (
    <>
      <TextField label="Titre" fullWidth margin="normal" value={sheet.title} onChange={(e) => onChange({ ...sheet, title: e.target.value })} />
      <LevelSubject value={sheet} onChange={(v) => onChange({ ...sheet, level: v.level, subject: v.subject as SheetContent['subject'] })} />
      <RichTextField label="Contenu de la fiche" value={sheet.body} minHeight={240} onChange={(body) => onChange({ ...sheet, body })} />
    </>
  );
}

/**
 * The subject added here exists only to fit the selector's type. A level change makes the selector
 * pick a subject as well, so only `v.level` is copied back and none reaches the tip.
 */
function TipForm({ tip, onChange }: { tip: TipContent; onChange: (t: TipContent) => void }) {
  return (
    <>
      <LevelSubject value={{ ...tip, subject: '' }} withSubject={false} onChange={(v) => onChange({ ...tip, level: v.level })} />
      <TextField label="Texte de l’astuce" multiline minRows={4} fullWidth margin="normal" value={tip.body} onChange={(e) => onChange({ ...tip, body: e.target.value })} />
    </>
  );
}

/**
 * The image's details go into the same `media` record as a course's files, but the editor's total
 * leaves them out because it counts for courses only.
 */
function UpdateForm({ update, onChange, media, onMedia }: { update: UpdateContent; onChange: (u: UpdateContent) => void; media: Record<string, MediaFile>; onMedia: (m: MediaFile) => void }) {
  return (
    <>
      <TextField label="Version" helperText="Par exemple 1.6.0" margin="normal" value={update.version} onChange={(e) => onChange({ ...update, version: e.target.value })} />
      <TextField label="Message" fullWidth margin="normal" value={update.message} onChange={(e) => onChange({ ...update, message: e.target.value })} />
      <TextField label="Notes de version" multiline minRows={3} fullWidth margin="normal" value={update.notes} onChange={(e) => onChange({ ...update, notes: e.target.value })} />
      <MediaField kind="image" label="Image" value={update.thumbnail} onChange={(thumbnail) => onChange({ ...update, thumbnail })} media={media[update.thumbnail]} onMedia={onMedia} />
    </>
  );
}
