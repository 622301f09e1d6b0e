import { createContext, useCallback, useContext, useDeferredValue, useEffect, useId, useState, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { mdiCancel, mdiCheckCircle, mdiHeadphones, mdiVideo } from '@mdi/js';
import { subjectColour, type Post } from '@mivora/protocol';
import { courseLists } from '../api/catalogue';
import { mediaUrl } from '../platform/http';
import { debugLog } from '../platform/log';
import { navigator, useFlightStyle } from '../platform/navigation';
import { useDataSaver, useLatestList, useStoredText } from '../platform/hooks';
import { NetworkImage } from '../platform/images';
import { ACCENT } from '../theme';
import { ClayView } from '../views/ClayView';
import { MdiIcon } from '../views/MdiIcon';
import { NoConnection } from '../views/NoConnection';
import { SeenOfflineNotice } from '../offline/SeenOfflineNotice';
import playIcon from '../images/play_icon.svg?inline';

/** A video card's title: more than 80 UTF-16 code units are cut to 80 followed by "...". */
export function videoCardTitle(title: string): string {
  return title.length > 80 ? `${title.slice(0, 80)}...` : title;
}

/** Width of an item of the horizontal list: 0.8 of the screen, at most 330. */
export function videoItemWidth(screenWidth: number): number {
  return Math.min(screenWidth * 0.8, 330);
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

// --- Shared-element flight. A course may be shown twice on one page (the home page's row and its
// list), and two elements may not carry the same flight name at once; so only the card tapped
// last carries it, and the reader's picture flies from (and back to) that very card.
let flightSource: string | null = null;
const flightListeners = new Set<() => void>();

function claimFlight(card: string): void {
  flightSource = card;
  for (const listener of flightListeners) listener();
}

function subscribeFlight(listener: () => void): () => void {
  flightListeners.add(listener);
  return () => flightListeners.delete(listener);
}

const CardContext = createContext('');

/** The block's values that the card builders need. */
interface CoursBlock {
  history: string;
}

/** Pushes the course reader on the tapped course, sliding in from the right. */
function OpenCours(post: Post): void {
  void navigator.open('ReadContent', { post }, { transition: 'slide' });
}

/** The flat button around the clay card: a tap opens the course. */
function CardButton({ post, children }: { post: Post; children: ReactNode }) {
  const card = useId();
  return (
    <CardContext.Provider value={card}>
      <ButtonBase
        component="div"
        data-cours-card={post.cours_id}
        onClick={() => {
          // The flight name must be in the page before the reader is pushed.
          flushSync(() => claimFlight(card));
          OpenCours(post);
        }}
        sx={{ display: 'block', width: '100%', height: '100%', textAlign: 'left', font: 'inherit', color: 'inherit', borderRadius: '10px' }}
      >
        <ClayView style={{ height: '100%', overflow: 'hidden' }}>{children}</ClayView>
      </ButtonBase>
    </CardContext.Provider>
  );
}

/**
 * The course thumbnail, with the waiting and failure looks of its card kind; a plain block of the
 * subject's colour, never fetched, while the pupil saves data.
 */
function Thumbnail({ post, kind, style }: { post: Post; kind: 'video' | 'standard'; style: CSSProperties }) {
  const card = useContext(CardContext);
  const flight = useFlightStyle(post.cours_id);
  const flies = useSyncExternalStore(subscribeFlight, () => flightSource) === card;
  const saver = useDataSaver();
  if (saver) return <Box data-thumbnail="saved" style={{ ...style, background: subjectColour(post.matiere), ...(flies ? flight : {}) }} />;
  return <LoadedThumbnail post={post} kind={kind} style={{ ...style, ...(flies ? flight : {}) }} />;
}

function LoadedThumbnail({ post, kind, style }: { post: Post; kind: 'video' | 'standard'; style: CSSProperties }) {
  const src = mediaUrl('miniatures/', post.ilustration);
  const [seen, setSeen] = useState({ src, state: 'loading' as 'loading' | 'ready' | 'failed' });
  const state = seen.src === src ? seen.state : 'loading';
  // Load and error events of the picture reach this box through React's own event propagation;
  // after a failure the image shows its neutral picture, whose load must not count as success.
  return (
    <Box
      data-thumbnail={state}
      onLoad={() => setSeen((s) => (s.src === src && s.state === 'failed' ? s : { src, state: 'ready' }))}
      onError={() => setSeen({ src, state: 'failed' })}
      style={{ position: 'relative', overflow: 'hidden', background: state === 'failed' ? 'grey' : undefined, ...style }}
    >
      <NetworkImage src={src} alt="" whenNear placeholderColour="transparent" style={{ display: 'block', width: '100%', height: '100%' }} />
      {/* The spinner lets taps through to the picture: pressed on it, a tap would be lost when the
          picture arrives before the release and the spinner leaves the page. */}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress size={kind === 'video' ? 50 : 30} sx={{ color: kind === 'video' ? '#FFFFFF' : ACCENT }} aria-label="Chargement de l'image" />
        </Box>
      )}
      {state === 'failed' && kind === 'video' && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'grey.500', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MdiIcon path={mdiCancel} color="#FFFFFF" />
        </Box>
      )}
    </Box>
  );
}

function mediaIcon(path: string, present: boolean, label: string): ReactElement {
  return (
    <Box component="span" sx={{ display: 'inline-flex', width: 20, height: 20, alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {present && <MdiIcon path={path} size={15} title={label} />}
    </Box>
  );
}

/** A headphones icon when the course has audio; an empty box otherwise. */
function isAudio(audio: string): ReactElement {
  return mediaIcon(mdiHeadphones, audio !== '', 'Audio');
}

/** A video-camera icon when the course has a video; an empty box otherwise. */
export function isVideo(video: string): ReactElement {
  return mediaIcon(mdiVideo, video !== '', 'Vidéo');
}

/** A check-in-circle icon when the two texts are equal, else "progression/parts" (compared as text). */
export function endPatch(progression: string, nbrpart: string): ReactElement {
  if (progression === nbrpart) {
    return (
      <Box component="span" data-end-patch="done" sx={{ ml: 1, flex: 'none' }}>
        <MdiIcon path={mdiCheckCircle} size={18} color={ACCENT} title="Terminé" />
      </Box>
    );
  }
  return (
    <Typography component="span" data-end-patch="count" sx={{ ml: 1, flex: 'none', fontSize: 12 }}>
      {`${progression}/${nbrpart}`}
    </Typography>
  );
}

/** Share of the track filled: progression over parts, kept within the track. */
export function progressFraction(nbrpart: number, progression: string): number {
  const fraction = Number.parseFloat(progression) / nbrpart;
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** The progress row: a grey track with the teal fill of the completed parts, then `endPatch`. */
export function joge(nbrpart: number, progression: string): ReactElement {
  const shown = progressFraction(nbrpart, progression);
  return (
    <Box data-progress-row sx={{ display: 'flex', alignItems: 'center', width: '100%', mt: '6px' }}>
      <Box sx={{ position: 'relative', flex: 1, height: 8 }}>
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'grey.500', borderRadius: '10px' }} />
        <Box data-progress-fill style={{ width: `${shown * 100}%` }} sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, bgcolor: ACCENT, borderRadius: '10px' }} />
      </Box>
      {endPatch(progression, String(nbrpart))}
    </Box>
  );
}

/**
 * The progress row in the history tab, a small space elsewhere. A course delivered as a document
 * has no question, so no progress to show.
 */
function progressionDisplay(post: Post, block: CoursBlock): ReactElement {
  if (block.history !== 'true' || post.ecole_id === '1') return <Box sx={{ height: 3 }} />;
  return <ProgressRow nbrpart={partsOf(post)} progression={post.progression} />;
}

/** `joge`, with its marker lines written to the debug console once drawn, never while drawing. */
function ProgressRow({ nbrpart, progression }: { nbrpart: number; progression: string }) {
  useEffect(() => {
    debugLog(progression);
    debugLog('******');
    debugLog(String(Number.parseFloat(progression) / nbrpart));
    debugLog('#########');
  }, [nbrpart, progression]);
  return joge(nbrpart, progression);
}

function partsOf(post: Post): number {
  return Number.parseInt(post.nbrpart, 10);
}

function subjectRow(post: Post): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Typography component="span" sx={{ flex: 1, minWidth: 0, color: ACCENT, fontWeight: 500, fontSize: 13 }} noWrap>
        {post.matiere}
      </Typography>
      {isAudio(post.audio)}
      {isVideo(post.video)}
    </Box>
  );
}

/** The tall card of a course with a video: picture, caption panel below, play sign above it. */
function videoCoursCard(post: Post, block: CoursBlock): ReactElement {
  return (
    <CardButton post={post}>
      <Box data-card-kind="video" sx={{ position: 'relative', height: 270, maxHeight: '100%', width: '100%', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
        <Thumbnail post={post} kind="video" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 'calc(100% - 1px)', maxHeight: 269, borderRadius: 10 }} />
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            // 81 high; a long title with the progress row makes it grow upwards rather than spill
            // over the picture.
            minHeight: 81,
            bgcolor: 'background.default',
            borderRadius: '0 0 7px 7px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'flex-end',
            px: '10px',
            pb: '6px',
            boxSizing: 'border-box',
          }}
        >
          <Typography component="span" data-card-title sx={{ display: 'block', fontSize: 12, fontWeight: 500, m: 0, lineHeight: 1.25 }}>
            {videoCardTitle(post.titre)}
          </Typography>
          <Box sx={{ height: 10, flex: 'none' }} />
          {subjectRow(post)}
          {progressionDisplay(post, block)}
        </Box>
        <Box sx={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 70, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <img src={playIcon} alt="" width={48} height={48} />
        </Box>
      </Box>
    </CardButton>
  );
}

/** The row card of a course without video: picture at the left, title and subject beside it. */
function standardCoursCard(post: Post, block: CoursBlock): ReactElement {
  return (
    <CardButton post={post}>
      <Box data-card-kind="standard" sx={{ display: 'flex', alignItems: 'center', width: '100%', height: '100%' }}>
        <Thumbnail post={post} kind="standard" style={{ width: 130, height: 90, flex: 'none', borderRadius: '8px 0 0 8px' }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', px: '10px', py: '6px' }}>
          <Typography component="span" data-card-title sx={{ display: 'block', fontSize: 12, fontWeight: 400, m: 0, lineHeight: 1.25 }}>
            {post.titre}
          </Typography>
          <Box sx={{ height: 10, flex: 'none' }} />
          {subjectRow(post)}
          {progressionDisplay(post, block)}
        </Box>
      </Box>
    </CardButton>
  );
}

/** The card of a course: its kind follows the course's video text only, never the list's layout. */
function coursCard(post: Post, block: CoursBlock): ReactElement {
  return post.video !== '' ? videoCoursCard(post, block) : standardCoursCard(post, block);
}

function Waiting() {
  return (
    <Box data-cours-loading sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 30 }}>
      <CircularProgress size={30} sx={{ color: ACCENT }} aria-label="Chargement des cours" />
    </Box>
  );
}

/**
 * Cards off the screen cost neither layout nor paint (content-visibility), and keep the room of
 * their kind meanwhile so that the scroll bar does not jump.
 */
function offScreenStyle(post: Post): CSSProperties {
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${post.video !== '' ? 270 : 90}px` };
}

/**
 * Cards of a vertical list drawn at first (as many as the service's home list holds by default,
 * so that the home tab is drawn whole), and added each time the pupil scrolls near the last ones.
 */
const FIRST_CARDS = 40;
const MORE_CARDS = 24;
/** The card, this many before the last one drawn, whose coming into view draws more. */
const LOOKAHEAD = 6;

/**
 * How many cards of a long list to draw: a first screenful, then more as the pupil scrolls, so
 * that a subject of a thousand courses opens as fast as one of ten. Without IntersectionObserver
 * every card is drawn.
 */
function useDrawnCount(total: number): { drawn: number; watch: ((element: Element | null) => void) | null } {
  const first = useDeferredValue(FIRST_CARDS, QUICK_CARDS);
  const [more, setMore] = useState(0);
  const [watched, setWatched] = useState<Element | null>(null);
  const observes = typeof IntersectionObserver !== 'undefined';
  useEffect(() => {
    if (!watched) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setMore((n) => n + MORE_CARDS);
    });
    observer.observe(watched);
    return () => observer.disconnect();
  }, [watched]);
  const watch = useCallback((element: Element | null) => setWatched(element), []);
  // Scrolling draws more only once the first cards are all drawn.
  const drawn = observes ? Math.min(first + more, total) : total;
  return { drawn, watch: first === FIRST_CARDS && drawn < total ? watch : null };
}

interface CoursProps {
  /** A subject label, or "all". */
  matiere: string;
  /** "true" in the history tab, "false" elsewhere. */
  history: string;
  /** Asks for video courses and lays them out in a horizontal row. */
  isVideo: boolean;
  /** Changed by the embedding page each time it rebuilds the block: the list is asked for again. */
  rebuild?: number;
}

/**
 * A list of course cards. Each build (mount, a rebuild of its page, a theme switch) asks the
 * service again; the last list stays shown while a new one is awaited, only the latest request's
 * result is applied, and a failed request leaves the block waiting, or says the network is missing.
 */
function CoursView({ matiere, history, isVideo: video, rebuild = 0 }: CoursProps) {
  const theme = useTheme();
  const screenWidth = useScreenWidth();
  // A missing level or user id is stored as the empty text (`persist`, `persistId`) and sent as such.
  const [niveau] = useStoredText('niveau');
  const [userId] = useStoredText('id');
  const { value: posts, offline, seenAt, retry } = useLatestList(
    niveau === null || userId === null ? null : () => courseLists.fetchPosts({ niveau, matiere, isVideo: video, userId, history }),
    [niveau, userId, matiere, video, history, rebuild, theme],
    'read_cours_new',
  );

  if (offline && seenAt === null) return <NoConnection onRetry={retry} />;
  if (posts === null) return <Waiting />;
  const block: CoursBlock = { history };
  const cards = video ? <CardRow posts={posts} block={block} screenWidth={screenWidth} /> : <CardColumn posts={posts} block={block} />;
  return seenAt === null ? cards : (
    <>
      <SeenOfflineNotice seenAt={seenAt} onRetry={retry} />
      {cards}
    </>
  );
}

/**
 * Cards drawn in the very first frame of a list that has just arrived; the rest follow in React's
 * background rendering, which gives the phone back between cards, so that the first ones show at
 * once even on a slow processor.
 */
const QUICK_CARDS = 6;

function CardRow({ posts, block, screenWidth }: { posts: Post[]; block: CoursBlock; screenWidth: number }) {
  const drawn = useDeferredValue(posts.length, Math.min(posts.length, QUICK_CARDS));
  return (
    <Box role="list" data-cours-list="row" sx={{ display: 'flex', gap: '20px', overflowX: 'auto', overflowY: 'hidden', height: 'calc(100% + 20px)', boxSizing: 'border-box', p: '10px', m: '-10px' }}>
      {posts.slice(0, drawn).map((post, index) => (
        <Box role="listitem" key={`${post.cours_id}-${index}`} sx={{ flex: 'none', height: '100%' }} style={{ width: videoItemWidth(screenWidth) }}>
          {coursCard(post, block)}
        </Box>
      ))}
    </Box>
  );
}

function CardColumn({ posts, block }: { posts: Post[]; block: CoursBlock }) {
  const { drawn, watch } = useDrawnCount(posts.length);
  return (
    <Box role="list" data-cours-list="column" sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
      {posts.slice(0, drawn).map((post, index) => (
        <Box role="listitem" key={`${post.cours_id}-${index}`} ref={watch && index === Math.max(0, drawn - LOOKAHEAD) ? watch : undefined} style={offScreenStyle(post)}>
          {coursCard(post, block)}
        </Box>
      ))}
    </Box>
  );
}

export const Cours = CoursView;
