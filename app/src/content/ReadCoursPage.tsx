import { lazy, Suspense, useEffect, useId, useReducer, useRef, useState, type ReactElement } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, ButtonBase, FormControl, Input, InputLabel, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { mdiArrowRightDropCircle, mdiChevronDown, mdiPenPlus } from '@mdi/js';
import { numbered, parseDecimal, subjectColour, type CoursItem } from '@mivora/protocol';
import { getCours, getProgress, progressUpdate, readNote } from '../api/reader';
import { rememberNote } from '../downloads/store';
import { NoNetworkError } from '../api/request';
import { mediaUrl } from '../platform/http';
import { useDataSaver, useLatestReply, useLatestRequest, usePageShown, useStore } from '../platform/hooks';
import { debugLog } from '../platform/log';
import { useFlightStyle } from '../platform/navigation';
import { NetworkImage } from '../platform/images';
import { showToast, ToastColours } from '../platform/toast';
import { ACCENT, darkTheme, LIGHT_PRIMARY } from '../theme';
import { ClayView } from '../views/ClayView';
import { CourseHtml } from '../views/CourseHtml';
import { CoursQuestion } from '../views/CoursQuestion';
import { MdiIcon } from '../views/MdiIcon';
import { NO_NETWORK_MESSAGE } from '../views/NoConnection';
import { PageScaffold } from '../views/PageScaffold';
import { coursLoadingPreview } from '../views/contentPreview/cours_loading';
import { roundNumber } from '../views/roundNumber';
import { openNotePad, useNoteSaved } from '../other/popUp';
import { ANSWER_KEPT, outbox, tellKept } from '../offline/deviceOutbox';
import { usePendingAnswer } from '../offline/usePendingAnswer';
import type { OpeningRecord } from '../platform/pageNames';
import { previewToken } from '../preview/previewMode';

// The players are heavy and most courses have none: their code loads only when a course needs it.
const VideoApp = lazy(() => import('../multimedia/videoPlayer').then((m) => ({ default: m.VideoApp })));
const AudioPlayerMivora = lazy(() => import('../multimedia/audioPlayer').then((m) => ({ default: m.AudioPlayerMivora })));
const PDFVIEW = lazy(() => import('../multimedia/PDFVIEW').then((m) => ({ default: m.PDFVIEW })));
// Without its code (offline, after an update of the app) the reader simply offers no download.
const DownloadOffer = lazy(() => import('../downloads/DownloadOffer').then(
  (m) => ({ default: m.DownloadOffer }),
  // Without its code (offline, after an update of the app) the reader simply offers no download.
  () => ({ default: () => null }),
));

/** Markers that are not lit. */
export const MARKER_GREY = '#9E9E9E';
/** Outline of the progress bar: blue-grey at 50%. */
const OUTLINE = 'rgba(96, 125, 139, 0.5)';
/** Size of the round note button. */
const FAB = 56;

/**
 * Everything the reader holds for one opening of a course, and the operations that answer and
 * build its view. The page's hooks fetch the course, the progress and the note and hand them in
 * at each build; a reply to a request the pupil started is applied only while the page is shown,
 * and `setState` applies a change and rebuilds the page.
 */
export class ReadContentState {
  userId = '';
  /** Parts whose question the pupil has answered and the service has accepted. */
  progress = 0;
  title: string | null = null;
  /** The pupil's note on this course: as read when the reader opened, then as last saved. */
  noteText: string | null = null;
  view: 'loading' | 'ready' = 'loading';
  /** Part 1's panel: open at first, then as the pupil leaves it, for as long as the page lives. */
  part1Expanded = true;
  course: CoursItem | null = null;
  /** Progress replies so far: the answer field is created anew at each, so an accepted answer empties it. */
  refreshes = 0;
  /** An answer given without a network, waiting on the device to be judged. */
  pendingAnswer: string | null = null;
  /** The theme in force when the view is built. */
  theme: Theme = darkTheme;
  /** While the pupil saves data: no picture, and no media file before a tap. */
  savesData = false;
  /** Whether this showing of the page lasts. */
  shown: () => boolean = () => true;
  rebuild: () => void = () => undefined;
  /** Asks the service for the pupil's progress again. */
  refreshProgress: () => void = () => undefined;

  constructor(readonly post: OpeningRecord) {}

  setState(change: () => void): void {
    if (!this.shown()) return;
    change();
    this.rebuild();
  }

  /**
   * Sends the pupil's answer; the service judges it. Accepted (code 999): progress asked again.
   * Without a network the answer is kept on the device and sent when the network returns; the
   * answer row shows it as waiting, and its verdict is told then (see `usePendingAnswer`).
   */
  async answerSend(coursId: string, userId: string, progress: string, answer: string, expected: string): Promise<void> {
    const values = { eleve_id: userId, cour_id: coursId, progression: progress, reponseuser: answer, goodreponse: expected };
    let verdict;
    try {
      verdict = await progressUpdate(values);
    } catch (error) {
      if (error instanceof NoNetworkError) await this.keepAnswer(values);
      return;
    }
    if (verdict === null || !this.shown()) return;
    if (verdict.accepted) {
      showToast({ message: verdict.message, position: 'bottom', background: this.theme.palette.secondary.main, color: ToastColours.white });
      if (this.course) this.refreshProgress();
    } else {
      showToast({ message: verdict.message, position: 'bottom', background: ToastColours.red, color: ToastColours.white });
    }
  }

  /** An answer that could not be sent, kept for later; where the device cannot keep it, the pupil is told the network is missing. */
  private async keepAnswer(values: { eleve_id: string; cour_id: string; progression: string; reponseuser: string; goodreponse: string }): Promise<void> {
    try {
      await outbox.add({ kind: 'answer', userId: values.eleve_id, coursId: values.cour_id, progression: values.progression, reponseuser: values.reponseuser, goodreponse: values.goodreponse });
    } catch (error) {
      debugLog('réponse non gardée', String(error));
      if (this.shown()) showToast({ message: NO_NETWORK_MESSAGE, position: 'bottom', background: ToastColours.red, color: ToastColours.white });
      return;
    }
    if (this.shown()) tellKept(ANSWER_KEPT, 'bottom');
  }

  /** The number of parts, read from the course each time it is needed. */
  parts(): number {
    return (this.course && parseDecimal(this.course.nbrpart)) ?? Number.NaN;
  }

  /**
   * The expected answer of the part the pupil is on, sent beside the pupil's answer. The service
   * sends these as empty texts and judges with its own, so nothing shown depends on it.
   */
  currentRep(): string | null {
    if (!this.course || this.progress < 0 || this.progress > 4) return null;
    return numbered(this.course, 'reponse', this.progress + 1);
  }

  sendAnswer(answer: string): void {
    void this.answerSend(this.post.cours_id, this.userId, String(this.progress), answer, this.currentRep() ?? '');
  }

  /** The note pad on this course, starting from the note as last saved or read. */
  openNote(): void {
    openNotePad({ coursId: this.post.cours_id, userId: this.userId, initialText: this.noteText });
  }

  // ---- The view ----

  build(): ReactElement {
    return (
      <>
        <PageScaffold title={this.title ?? 'Cours'} scroll={false} actions={this.downloadOffer()}>
          {this.mainView()}
        </PageScaffold>
        <ButtonBase
          aria-label="Mes notes"
          data-note-button
          onClick={() => this.openNote()}
          sx={{
            position: 'absolute',
            // Alignment (0.8, 0.7) of the page: from -1 at the left/top edge to 1 at the right/bottom.
            left: `calc((100% - ${FAB}px) * 0.9)`,
            top: `calc((100% - ${FAB}px) * 0.85)`,
            width: FAB,
            height: FAB,
            borderRadius: '50%',
            bgcolor: ACCENT,
            color: '#FFFFFF',
            boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)',
            zIndex: 2,
          }}
        >
          <MdiIcon path={mdiPenPlus} size={24} />
        </ButtonBase>
      </>
    );
  }

  /** "Télécharger" once the course is shown; never for a draft the Studio previews. */
  downloadOffer(): ReactElement | null {
    if (this.view !== 'ready' || !this.course || previewToken() !== null) return null;
    return (
      <Suspense fallback={null}>
        <DownloadOffer userId={this.userId} post={this.post} course={this.course} progress={this.progress} note={this.noteText} />
      </Suspense>
    );
  }

  mainView(): ReactElement {
    if (this.view === 'loading' || !this.course) {
      return coursLoadingPreview(mediaUrl('miniatures/', this.post.ilustration ?? 'default.png'), this.post.cours_id, this.savedColour());
    }
    if (this.course.ecole_id === '1') {
      return (
        <Suspense fallback={null}>
          <PDFVIEW cours={this.course} waitForTap={this.savesData} />
        </Suspense>
      );
    }
    return this.CoursViewer();
  }

  CoursViewer(): ReactElement {
    const course = this.course!;
    return (
      // The audio bar sits below the scrolling column rather than over it, so that it never covers
      // the answer row.
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box data-course-view sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Box sx={{ height: 250, flex: 'none', position: 'relative', overflow: 'hidden' }}>{this.VideoOrImage(course.video)}</Box>
          <Box data-progress sx={{ position: 'relative', height: 23, flex: 'none', mx: '12px', my: '14px' }}>
            <Box sx={{ position: 'absolute', left: 0, right: 0, top: 4, height: 15, boxSizing: 'border-box', border: `1px solid ${OUTLINE}`, borderRadius: '10px' }} />
            <Box sx={{ position: 'absolute', left: '3px', right: '3px', top: 6.5, height: 10 }}>{this.joge()}</Box>
            <Box sx={{ position: 'absolute', inset: 0 }}>{this.displayPoint()}</Box>
          </Box>
          {this.part1Decide()}
          {this.partDecide(course.part2, 2)}
          {this.partDecide(course.part3, 3)}
          {this.partDecide(course.part4, 4)}
          {this.partDecide(course.part5, 5)}
          {this.questionController()}
          {this.answerInput()}
          {/* Room at the end, so that the answer row and the last panel scroll clear of the note
              button, whose top lies 15% of the page plus 85% of its own size above the bottom. */}
          <Box data-column-end sx={{ height: `max(200px, calc(15% + ${Math.ceil(FAB * 0.15 + 64)}px))`, flex: 'none' }} />
        </Box>
        <Box sx={{ flex: 'none' }}>{this.AudioDisplay(course.audio)}</Box>
      </Box>
    );
  }

  VideoOrImage(video: string): ReactElement {
    if (video !== '') {
      return (
        <Suspense fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: '#000000' }} />}>
          <VideoApp video={video} waitForTap={this.savesData} />
        </Suspense>
      );
    }
    return <CoursePicture src={mediaUrl('miniatures/', this.course?.ilustration ?? '')} tag={this.post.cours_id} savedColour={this.savedColour()} />;
  }

  /** The subject's colour in place of the course's pictures while the pupil saves data. */
  savedColour(): string | undefined {
    return this.savesData ? subjectColour(this.course?.matiere ?? this.post.matiere) : undefined;
  }

  AudioDisplay(audio: string): ReactElement {
    if (audio === '') return <Box />;
    return (
      <Box data-audio-bar sx={{ height: 90 }}>
        <Suspense fallback={null}>
          <AudioPlayerMivora audio={audio} title={this.course?.titre} waitForTap={this.savesData} />
        </Suspense>
      </Box>
    );
  }

  part1Decide(): ReactElement {
    return (
      <PartPanel
        key="part1"
        number={1}
        html={this.course?.part1 ?? ''}
        pictureColour={this.savedColour()}
        expanded={this.part1Expanded}
        onChange={(open) => this.setState(() => (this.part1Expanded = open))}
      />
    );
  }

  /** Part k's panel, once the pupil has reached it and only for the course's own parts. */
  partDecide(html: string, k: number): ReactElement | null {
    if (k > this.parts() || this.progress < k - 1) return null;
    return <PartPanel key={`part${k}`} number={k} html={html} pictureColour={this.savedColour()} />;
  }

  questionController(): ReactElement {
    if (this.progress === this.parts()) return <Box />;
    const course = this.course!;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', mx: '10px' }}>
        {[1, 2, 3, 4, 5].map((k) => (
          <CoursQuestion key={k} question={numbered(course, 'question', k) ?? ''} number={k} currentPart={this.progress + 1} />
        ))}
      </Box>
    );
  }

  answerInput(): ReactElement | null {
    if (this.progress === this.parts()) return null;
    return <AnswerRow key={this.refreshes} pending={this.pendingAnswer} onSend={(text) => this.sendAnswer(text)} />;
  }

  /** The progress bar: two segments of whole flex factors out of 10, so it moves in steps. */
  joge(): ReactElement {
    const n = this.parts();
    const x = (this.progress / n) * 10;
    const whole = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);
    const filled = whole(x);
    const empty = whole(10 - x);
    return (
      <Box data-joge sx={{ display: 'flex', width: '100%', height: '100%' }}>
        <Box data-segment="filled" style={{ flexGrow: filled, flexShrink: 1, flexBasis: 0, background: this.theme.palette.secondary.main, borderRadius: 10 }} />
        <Box data-segment="empty" style={{ flexGrow: empty, flexShrink: 1, flexBasis: 0 }} />
      </Box>
    );
  }

  displayPoint(): ReactElement | null {
    const n = this.parts();
    if (!(n >= 1 && n <= 5)) return null;
    const markers = [this.checkPointZero(), this.checkPointOne(), this.checkPointTwo(), this.checkPointThree(), this.checkPointFor(), this.checkPointFive()];
    return (
      <Box data-markers sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: '100%' }}>
        {markers.slice(0, n + 1).map((marker, k) => (
          <Box key={k} sx={{ display: 'contents' }}>
            {marker}
          </Box>
        ))}
      </Box>
    );
  }

  private marker(k: number, lit: boolean): ReactElement {
    return roundNumber(String(k), lit ? this.theme.palette.secondary.main : MARKER_GREY);
  }

  /** Marker 0 lights up together with marker 1. */
  checkPointZero(): ReactElement {
    return this.marker(0, this.progress >= 1);
  }
  checkPointOne(): ReactElement {
    return this.marker(1, this.progress >= 1);
  }
  checkPointTwo(): ReactElement {
    return this.marker(2, this.progress >= 2);
  }
  checkPointThree(): ReactElement {
    return this.marker(3, this.progress >= 3);
  }
  checkPointFor(): ReactElement {
    return this.marker(4, this.progress >= 4);
  }
  checkPointFive(): ReactElement {
    return this.marker(5, this.progress >= 5);
  }
}

/**
 * The course reader. A record built from a notification may lack the title. Once the store is
 * at hand, the course and the note are asked for together; the progress once the course is there,
 * and again after each accepted answer. A failed request leaves the page as it was.
 */
export function ReadContent({ post }: { post: OpeningRecord }) {
  const [state] = useState(() => new ReadContentState(post));
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [accepted, refreshProgress] = useReducer((answers: number) => answers + 1, 0);
  const theme = useTheme();
  const shown = usePageShown();
  const store = useStore();
  const saver = useDataSaver();
  const userId = store?.getString('id') ?? '';
  const course = useLatestRequest(store && (() => getCours(userId, post.cours_id)), [store], 'cours_details');
  const readText = useLatestRequest(store && (() => readNote(userId, post.cours_id)), [store], 'notereader');
  // A note saved from this page's pad is the one the pad shows next.
  const [savedText, setSavedText] = useState<string | null>(null);
  useNoteSaved((coursId, text) => {
    if (coursId !== post.cours_id) return;
    setSavedText(text);
    void rememberNote(userId, coursId, text).catch((error: unknown) => debugLog('copie téléchargée', String(error)));
  });
  const noteText = savedText ?? readText;
  const progress = useLatestReply(course && (() => getProgress(userId, post.cours_id, course.nbrpart)), [course, accepted]);
  // An answer kept while offline and accepted once sent opens the next part as a live one does.
  const pendingAnswer = usePendingAnswer(userId, post.cours_id, () => {
    if (course) refreshProgress();
  });
  const parts = (course && parseDecimal(course.nbrpart)) ?? Number.NaN;
  const answered = progress.value ?? 0;
  // The progress bar's figures, written once they are drawn rather than while drawing.
  useEffect(() => debugLog((answered / parts) * 10, parts), [answered, parts]);
  Object.assign(state, {
    theme,
    savesData: saver,
    shown,
    rebuild,
    refreshProgress,
    userId,
    course,
    noteText,
    title: course?.titre ?? (store === null ? null : (post.titre ?? null)),
    progress: progress.value ?? 0,
    view: progress.value === null ? 'loading' : 'ready',
    refreshes: progress.replies,
    pendingAnswer,
  });
  return state.build();
}

/** The course picture, which the loading preview's thumbnail flies to; the subject's colour while data is saved. */
function CoursePicture({ src, tag, savedColour }: { src: string; tag: string; savedColour?: string }) {
  const flight = useFlightStyle(tag);
  if (savedColour !== undefined) return <Box data-course-picture="saved" style={{ ...flight, background: savedColour }} sx={{ width: '100%', height: '100%' }} />;
  return <NetworkImage src={src} alt="" style={{ ...flight, display: 'block', width: '100%', height: '100%' }} />;
}

/** One collapsible part of the course; part 1's open state is held by the page, the others' by the panel. */
function PartPanel(props: { number: number; html: string; pictureColour?: string; expanded?: boolean; onChange?: (open: boolean) => void }) {
  const controlled = props.expanded !== undefined;
  return (
    <ClayView style={{ borderRadius: 5 }} sx={{ mx: '12px', my: '8px', flex: 'none' }}>
      <Accordion
        data-part={props.number}
        disableGutters
        elevation={0}
        square
        {...(controlled ? { expanded: props.expanded, onChange: (_event, open: boolean) => props.onChange?.(open) } : { defaultExpanded: false })}
        slotProps={{ transition: { timeout: 300 } }}
        sx={{ bgcolor: 'transparent', backgroundImage: 'none', color: 'text.primary', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<MdiIcon path={mdiChevronDown} size={24} color={ACCENT} />}>
          <Typography sx={{ width: '100%', fontSize: 16, fontWeight: 500 }}>{`Partie ${props.number}`}</Typography>
        </AccordionSummary>
        <AccordionDetails>
          <CourseHtml html={props.html} pictureColour={props.pictureColour} />
        </AccordionDetails>
      </Accordion>
    </ClayView>
  );
}

/**
 * The answer field and the send button; created anew at every progress refresh. Enter in the
 * field sends as the button does; a blank answer is not sent and the field keeps the focus. While
 * an answer waits on the device for the network (`pending`), the row shows it and sends nothing more.
 */
function AnswerRow({ onSend, pending }: { onSend: (text: string) => void; pending: string | null }) {
  const [text, setText] = useState(pending ?? '');
  // The waiting answer is read from the device after the row is drawn: it fills an empty field.
  useEffect(() => {
    if (pending !== null) setText((typed) => (typed === '' ? pending : typed));
  }, [pending]);
  const theme = useTheme();
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  const send = () => {
    if (pending !== null) return;
    if (text.trim() === '') field.current?.focus();
    else onSend(text);
  };
  return (
    // The row ends left of the note button's column (its left edge lies at 90% of the width less
    // 90% of its size), so that no scroll position puts the button over the send button.
    <>
      <Box data-answer-row sx={{ display: 'flex', alignItems: 'center', gap: '10px', ml: '12px', mr: `calc(10% + ${FAB * 0.9 + 8}px)`, mt: '20px', flex: 'none' }}>
        <Box sx={{ flex: 1, minWidth: 0, height: 60, boxSizing: 'border-box', border: '1px solid', borderColor: 'grey.500', borderRadius: '4px', px: '10px', display: 'flex', alignItems: 'center' }}>
          {/* Label, input and no underline without TextField, whose select menu a course never needs. */}
          <FormControl variant="standard" color="secondary" fullWidth>
            <InputLabel htmlFor={id}>Réponse</InputLabel>
            <Input
              id={id}
              disableUnderline
              placeholder="Tape la réponse ici"
              inputRef={field}
              value={text}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                send();
              }}
              readOnly={pending !== null}
              inputProps={{ enterKeyHint: 'send' }}
              sx={{ caretColor: theme.palette.secondary.main }}
            />
          </FormControl>
        </Box>
        <ClayView sx={{ width: 80, height: 60, flex: 'none', overflow: 'hidden' }}>
          <ButtonBase aria-label="Envoyer la réponse" onClick={send} disabled={pending !== null} sx={{ width: '100%', height: '100%', bgcolor: ACCENT, borderRadius: '10px', opacity: pending === null ? 1 : 0.5 }}>
            <MdiIcon path={mdiArrowRightDropCircle} size={32} color={LIGHT_PRIMARY} />
          </ButtonBase>
        </ClayView>
      </Box>
      {pending !== null && (
        <Typography data-answer-pending role="status" sx={{ mx: '12px', mt: '6px', fontSize: 13, color: 'text.secondary', flex: 'none' }}>
          {ANSWER_KEPT}
        </Typography>
      )}
    </>
  );
}
