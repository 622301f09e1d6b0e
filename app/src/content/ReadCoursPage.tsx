import { lazy, Suspense, useEffect, useId, useReducer, useState, type ReactElement } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, ButtonBase, FormControl, Input, InputLabel, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { mdiArrowRightDropCircle, mdiChevronDown, mdiPenPlus } from '@mdi/js';
import { coursDetailsFromJson, numbered, type CoursItem } from '../models/Cours';
import { decodeJson, mediaUrl, postEndpoint } from '../platform/http';
import { asObject, requireTextOrNull, textForm } from '../platform/json';
import { debugLog } from '../platform/log';
import { useFlightStyle } from '../platform/navigation';
import { NetworkImage } from '../platform/images';
import { obtainStore, type KeyValueStore } from '../platform/store';
import { showToast, ToastColours } from '../platform/toast';
import { ACCENT, darkTheme, LIGHT_PRIMARY } from '../theme';
import { ClayView } from '../views/ClayView';
import { CourseHtml } from '../views/CourseHtml';
import { CoursQuestion } from '../views/CoursQuestion';
import { MdiIcon } from '../views/MdiIcon';
import { PageScaffold } from '../views/PageScaffold';
import { coursLoadingPreview } from '../views/contentPreview/cours_loading';
import { roundNumber } from '../views/roundNumber';
import { openNotePad } from '../other/popUp';
import type { Post } from './CoursList';

// The players are heavy and most courses have none: their code loads only when a course needs it.
const VideoApp = lazy(() => import('../multimedia/videoPlayer').then((m) => ({ default: m.VideoApp })));
const AudioPlayerMivora = lazy(() => import('../multimedia/audioPlayer').then((m) => ({ default: m.AudioPlayerMivora })));
const PDFVIEW = lazy(() => import('../multimedia/PDFVIEW').then((m) => ({ default: m.PDFVIEW })));

/** The record the reader opens on: a course list record, or one built from a notification (no title). */
export type OpeningRecord = Partial<Post> & { cours_id: string };

/** Markers that are not lit. */
export const MARKER_GREY = '#9E9E9E';
/** Outline of the progress bar: blue-grey at 50%. */
const OUTLINE = 'rgba(96, 125, 139, 0.5)';
/** Size of the round note button. */
const FAB = 56;

/** A decimal integer, as the service writes counts; null for anything else. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * Everything the reader holds for one opening of a course, and the operations that fetch, answer
 * and build its view. Results of requests are applied only while the page is shown; `setState`
 * applies a change and rebuilds the page.
 */
export class ReadContentState {
  userId = '';
  /** Parts whose question the pupil has answered and the service has accepted. */
  progress = 0;
  title: string | null = null;
  /** The pupil's note on this course, as read when the reader opened. */
  noteText: string | null = null;
  view: 'loading' | 'ready' = 'loading';
  /** Part 1's panel: open at first, then as the pupil leaves it, for as long as the page lives. */
  part1Expanded = true;
  course: CoursItem | null = null;
  store: KeyValueStore | null = null;
  /** Progress replies so far: the answer field is created anew at each, so an accepted answer empties it. */
  refreshes = 0;
  /** The theme in force when the view is built. */
  theme: Theme = darkTheme;

  private generation = 0;
  private shown = false;
  private rebuild: () => void = () => undefined;

  constructor(readonly post: OpeningRecord) {}

  /** The page is shown: start the opening sequence. */
  mount(rebuild: () => void): void {
    this.shown = true;
    this.generation++;
    this.rebuild = rebuild;
    void this.initState();
  }

  /** The page is gone: every later reply is dropped. */
  unmount(): void {
    this.shown = false;
    this.generation++;
  }

  setState(change: () => void): void {
    if (!this.shown) return;
    change();
    this.rebuild();
  }

  /** A token that stays valid while this showing of the page lasts. */
  private ticket(): () => boolean {
    const generation = this.generation;
    return () => this.shown && generation === this.generation;
  }

  async initState(): Promise<void> {
    const valid = this.ticket();
    const store = await obtainStore();
    if (!valid()) return;
    this.setState(() => {
      this.store = store;
      this.userId = store.getString('id') ?? '';
      this.title = this.post.titre ?? null;
    });
    // The course and the note are asked for together.
    void this.getCours(this.userId, this.post.cours_id);
    void this.readNote(this.userId, this.post.cours_id);
  }

  /** The whole course; then the pupil's progress in it. A failure leaves the loading preview. */
  async getCours(userId: string, coursId: string): Promise<void> {
    const valid = this.ticket();
    try {
      const reply = await postEndpoint('api/', 'cours_details', [
        ['user_id', userId],
        ['cours_id', coursId],
      ]);
      if (reply.status !== 200 || !valid()) return;
      debugLog(reply.text);
      const { course } = coursDetailsFromJson(decodeJson(reply));
      this.setState(() => {
        this.course = course;
        this.title = course.titre;
      });
      void this.getProgress(this.post.cours_id, course.nbrpart);
    } catch (error) {
      debugLog('cours_details', String(error));
    }
  }

  /** The pupil's progress: sets it, shows the course and rebuilds. A failure changes nothing. */
  async getProgress(coursId: string, nbrpart: string): Promise<void> {
    const valid = this.ticket();
    debugLog('getting progress');
    try {
      const reply = await postEndpoint('api/', 'progress', [
        ['eleve_id', this.userId],
        ['cour_id', coursId],
        ['nbrpart', nbrpart],
      ]);
      if (reply.status !== 200 || !valid()) return;
      debugLog(reply.text);
      const progress = parseDecimal(textForm(asObject(decodeJson(reply)).progstatus));
      if (progress === null) throw new RangeError('progress: "progstatus" is not a decimal integer');
      debugLog(progress);
      this.setState(() => {
        this.progress = progress;
        this.view = 'ready';
        this.refreshes++;
      });
    } catch (error) {
      debugLog('progress', String(error));
    }
  }

  /** Sends the pupil's answer; the service judges it. Accepted (code 999): progress asked again. */
  async answerSend(coursId: string, userId: string, progress: string, answer: string, expected: string): Promise<void> {
    const valid = this.ticket();
    try {
      const reply = await postEndpoint('api/', 'progressupdate', [
        ['eleve_id', userId],
        ['cour_id', coursId],
        ['progression', progress],
        ['reponseuser', answer],
        ['goodreponse', expected],
      ]);
      if (reply.status !== 200 || !valid()) return;
      const body = asObject(decodeJson(reply));
      const message = textForm(body.message);
      // Only the number 999 is an acceptance: the text "999" is a refusal like any other code.
      if (body.code === 999) {
        showToast({ message, position: 'bottom', background: this.theme.palette.secondary.main, color: ToastColours.white });
        if (this.course) void this.getProgress(coursId, this.course.nbrpart);
      } else {
        showToast({ message, position: 'bottom', background: ToastColours.red, color: ToastColours.white });
      }
    } catch (error) {
      debugLog('progressupdate', String(error));
    }
  }

  /** The pupil's note on this course, for the note pad. */
  async readNote(userId: string, coursId: string): Promise<void> {
    const valid = this.ticket();
    try {
      const reply = await postEndpoint('api/', 'notereader', [
        ['eleve_id', userId],
        ['cour_id', coursId],
        ['way', '1'],
      ]);
      if (reply.status !== 200) {
        debugLog('fail');
        return;
      }
      if (!valid()) return;
      const contenu = requireTextOrNull(asObject(asObject(decodeJson(reply)).data, 'data'), 'contenu');
      this.setState(() => {
        this.noteText = contenu;
      });
    } catch (error) {
      debugLog('notereader', String(error));
    }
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

  /** The note pad on this course, starting from the note as read when the reader opened. */
  openNote(): void {
    openNotePad({ coursId: this.post.cours_id, userId: this.userId, initialText: this.noteText });
  }

  // ---- The view ----

  build(): ReactElement {
    return (
      <>
        <PageScaffold title={this.title ?? 'Cours'} scroll={false}>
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

  mainView(): ReactElement {
    if (this.view === 'loading' || !this.course) {
      return coursLoadingPreview(mediaUrl('miniatures/', this.post.ilustration ?? 'default.png'), this.post.cours_id);
    }
    if (this.course.ecole_id === '1') {
      return (
        <Suspense fallback={null}>
          <PDFVIEW cours={this.course} />
        </Suspense>
      );
    }
    return this.CoursViewer();
  }

  CoursViewer(): ReactElement {
    const course = this.course!;
    return (
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <Box data-course-view sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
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
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>{this.AudioDisplay(course.audio)}</Box>
      </Box>
    );
  }

  VideoOrImage(video: string): ReactElement {
    if (video !== '') {
      return (
        <Suspense fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: '#000000' }} />}>
          <VideoApp video={video} />
        </Suspense>
      );
    }
    return <CoursePicture src={mediaUrl('miniatures/', this.course?.ilustration ?? '')} tag={this.post.cours_id} />;
  }

  AudioDisplay(audio: string): ReactElement {
    if (audio === '') return <Box sx={{ height: 20, pointerEvents: 'none' }} />;
    return (
      <Box data-audio-bar sx={{ height: 90 }}>
        <Suspense fallback={null}>
          <AudioPlayerMivora audio={audio} title={this.course?.titre} />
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
        expanded={this.part1Expanded}
        onChange={(open) => this.setState(() => (this.part1Expanded = open))}
      />
    );
  }

  /** Part k's panel, once the pupil has reached it and only for the course's own parts. */
  partDecide(html: string, k: number): ReactElement | null {
    if (k > this.parts() || this.progress < k - 1) return null;
    return <PartPanel key={`part${k}`} number={k} html={html} />;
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
    return <AnswerRow key={this.refreshes} onSend={(text) => this.sendAnswer(text)} />;
  }

  /** The progress bar: two segments of whole flex factors out of 10, so it moves in steps. */
  joge(): ReactElement {
    const n = this.parts();
    const x = (this.progress / n) * 10;
    debugLog(x, n);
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

/** The course reader. A record built from a notification may lack the title. */
export function ReadContent({ post }: { post: OpeningRecord }) {
  const [state] = useState(() => new ReadContentState(post));
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  state.theme = useTheme();
  useEffect(() => {
    state.mount(rebuild);
    return () => state.unmount();
  }, [state]);
  return state.build();
}

/** The course picture, which the loading preview's thumbnail flies to. */
function CoursePicture({ src, tag }: { src: string; tag: string }) {
  const flight = useFlightStyle(tag);
  return <NetworkImage src={src} alt="" style={{ ...flight, display: 'block', width: '100%', height: '100%' }} />;
}

/** One collapsible part of the course; part 1's open state is held by the page, the others' by the panel. */
function PartPanel(props: { number: number; html: string; expanded?: boolean; onChange?: (open: boolean) => void }) {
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
          <CourseHtml html={props.html} />
        </AccordionDetails>
      </Accordion>
    </ClayView>
  );
}

/** The answer field and the send button; created anew at every progress refresh. */
function AnswerRow({ onSend }: { onSend: (text: string) => void }) {
  const [text, setText] = useState('');
  const theme = useTheme();
  const id = useId();
  return (
    <Box data-answer-row sx={{ display: 'flex', alignItems: 'center', gap: '10px', mx: '12px', mt: '20px', flex: 'none' }}>
      <Box sx={{ flex: 1, minWidth: 0, height: 60, boxSizing: 'border-box', border: '1px solid', borderColor: 'grey.500', borderRadius: '4px', px: '10px', display: 'flex', alignItems: 'center' }}>
        {/* Label, input and no underline without TextField, whose select menu a course never needs. */}
        <FormControl variant="standard" color="secondary" fullWidth>
          <InputLabel htmlFor={id}>Réponse</InputLabel>
          <Input
            id={id}
            disableUnderline
            placeholder="Tape la réponse ici"
            value={text}
            onChange={(event) => setText(event.target.value)}
            sx={{ caretColor: theme.palette.secondary.main }}
          />
        </FormControl>
      </Box>
      <ClayView sx={{ width: 80, height: 60, flex: 'none', overflow: 'hidden' }}>
        <ButtonBase aria-label="Envoyer la réponse" onClick={() => onSend(text)} sx={{ width: '100%', height: '100%', bgcolor: ACCENT, borderRadius: '10px' }}>
          <MdiIcon path={mdiArrowRightDropCircle} size={32} color={LIGHT_PRIMARY} />
        </ButtonBase>
      </ClayView>
    </Box>
  );
}
