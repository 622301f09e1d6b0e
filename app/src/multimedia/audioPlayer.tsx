import { useEffect, useState } from 'react';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { mdiPause, mdiPlay, mdiReplay } from '@mdi/js';
import { createAudioPlayer, type AudioPlayer, type PlayerState } from '../platform/audioPlayer';
import { AudioSessionConfiguration, obtainAudioSession } from '../platform/audioSession';
import { mediaUrl } from '../platform/http';
import { onLifecycleChange } from '../platform/lifecycle';
import { debugLog } from '../platform/log';
import { combineLatest3, type Stream } from '../platform/streams';
import { ACCENT } from '../theme';
import { ClayView } from '../views/ClayView';
import { MdiIcon } from '../views/MdiIcon';
import { SeekBar, type PositionData } from './common';

/** The system status bar turns black with the audio bar, and stays so after it. */
function blackStatusBar(): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#000000');
}

/** The state of the audio bar: its player, created with it and released with it. */
class _AudioPlayerMivoraState {
  readonly _player: AudioPlayer = createAudioPlayer();
  private readonly stops: Array<() => void> = [];

  constructor(
    readonly audio: string,
    readonly title: string,
    /** The pupil saves data: nothing of the file is fetched before the play button is tapped. */
    readonly waitForTap = false,
  ) {}

  /** Creation: life-cycle registration, status bar, then `_init`. */
  create(): void {
    this.stops.push(
      onLifecycleChange((state) => {
        // In the background the player stops; source and position stay for the play button.
        if (state === 'paused') void this._player.stop();
      }),
    );
    blackStatusBar();
    void this._init();
  }

  /** Prepares the session for speech and loads the source; playback waits for the play button. */
  async _init(): Promise<void> {
    const session = await obtainAudioSession();
    await session.configure(AudioSessionConfiguration.speech());
    this.stops.push(
      session.nowPlaying(this.title, {
        play: () => void this._player.play().catch((error: unknown) => debugLog('lecture', String(error))),
        pause: () => void this._player.pause(),
        seek: (position) => void this._player.seek(position),
      }),
    );
    this.stops.push(
      this._player.playbackEventStream.listen(
        () => undefined,
        (error) => debugLog('A stream error occurred: ' + String(error)),
      ),
    );
    if (this.waitForTap) {
      this._player.setUrlForPlay(mediaUrl('audios/', this.audio));
      return;
    }
    try {
      await this._player.setUrl(mediaUrl('audios/', this.audio));
    } catch (error) {
      debugLog('Error loading audio source: ' + String(error));
    }
  }

  /** Position, loaded position and duration together; an unknown duration is zero. */
  get _positionDataStream(): Stream<PositionData> {
    return combineLatest3(this._player.positionStream, this._player.bufferedPositionStream, this._player.durationStream, (position, bufferedPosition, duration) => ({
      position,
      bufferedPosition,
      duration: duration ?? 0,
    }));
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    void this._player.dispose();
  }
}

/** The latest value of a stream, `initial` before the first. */
function useStream<T>(stream: Stream<T> | null, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    if (!stream) return;
    return stream.listen(setValue);
  }, [stream]);
  return value;
}

/**
 * The course's audio bar: the control button and the seek bar on a flat clay surface. `audio` is
 * the file name in the "audios/" folder; `title` is what the lock screen shows; with `waitForTap`
 * the file is fetched only once the pupil taps play.
 */
export function AudioPlayerMivora({ audio, title, waitForTap = false }: { audio: string; title?: string; waitForTap?: boolean }) {
  const [state, setState] = useState<_AudioPlayerMivoraState | null>(null);
  useEffect(() => {
    const created = new _AudioPlayerMivoraState(audio, title ?? audio, waitForTap);
    created.create();
    setState(created);
    return () => created.dispose();
  }, [audio, title, waitForTap]);
  const positionStream = useStreamOf(state);
  const data = useStream<PositionData>(positionStream, { position: 0, bufferedPosition: 0, duration: 0 });
  return (
    <Box data-media="audio" data-file={audio} sx={{ p: '8px', boxSizing: 'border-box', height: '100%' }}>
      <ClayView sx={{ height: 70, display: 'flex', alignItems: 'center', justifyContent: 'space-between', overflow: 'hidden' }}>
        <ControlButtons player={state?._player ?? null} />
        <SeekBar
          duration={data.duration}
          position={data.position}
          bufferedPosition={data.bufferedPosition}
          onChangeEnd={(position) => void state?._player.seek(position)}
        />
      </ClayView>
    </Box>
  );
}

/** One combined stream per player, not one per rebuild. */
function useStreamOf(state: _AudioPlayerMivoraState | null): Stream<PositionData> | null {
  const [streams] = useState(() => new WeakMap<_AudioPlayerMivoraState, Stream<PositionData>>());
  if (!state) return null;
  let stream = streams.get(state);
  if (!stream) {
    stream = state._positionDataStream;
    streams.set(state, stream);
  }
  return stream;
}

/** Which control the player's state calls for. Before the first state: as for a player not playing. */
export function controlFor(state: PlayerState | null): 'spinner' | 'play' | 'replay' | 'pause' {
  if (state && (state.processingState === 'loading' || state.processingState === 'buffering')) return 'spinner';
  if (!state?.playing) return 'play';
  if (state.processingState === 'completed') return 'replay';
  return 'pause';
}

/** The control button, rebuilt on every player state. */
function ControlButtons({ player }: { player: AudioPlayer | null }) {
  const state = useStream<PlayerState | null>(player?.playerStateStream ?? null, null);
  const control = controlFor(state);
  if (control === 'spinner') {
    return (
      <Box data-control="spinner" sx={{ m: '8px', width: 40, height: 40, flex: 'none' }}>
        <CircularProgress size={40} sx={{ color: ACCENT }} />
      </Box>
    );
  }
  const buttons = {
    play: { label: 'Lecture', icon: mdiPlay, size: 50, act: () => player?.play() },
    // Still in its playing state, the player plays again from the start.
    replay: { label: 'Réécouter', icon: mdiReplay, size: 64, act: () => player?.seek(0) },
    pause: { label: 'Pause', icon: mdiPause, size: 50, act: () => player?.pause() },
  } as const;
  const button = buttons[control];
  return (
    <IconButton
      data-control={control}
      aria-label={button.label}
      onClick={() => void button.act()?.catch((error: unknown) => debugLog('lecture', String(error)))}
      sx={{ p: '8px', flex: 'none', color: 'text.primary' }}
    >
      <MdiIcon path={button.icon} size={button.size} />
    </IconButton>
  );
}
