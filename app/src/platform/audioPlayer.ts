import { probeMedia, type MediaProbe } from './mediaProbe';
import { StreamController, type Stream } from './streams';

/** Where the player is with its source. */
type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * The player's state: whether the pupil wants it to play, and where it is with the source. At the
 * end of the track `playing` stays true with the state completed, until a pause.
 */
export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** Something the player did; an error comes through the stream's error listener. */
interface PlaybackEvent {
  processingState: ProcessingState;
  /** Position in milliseconds when the event happened. */
  position: number;
}

/** An audio player of the platform. Durations and positions are milliseconds. */
export interface AudioPlayer {
  /** Loads the source; resolves with the duration once it is known (null when the source has none). */
  setUrl(url: string): Promise<number | null>;
  /** Takes the source without reading a byte of it: the first play loads it (the pupil saves data). */
  setUrlForPlay(url: string): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playing and frees what playing holds; the source and the position stay. */
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  /** Releases the player for good. */
  dispose(): Promise<void>;
  readonly playbackEventStream: Stream<PlaybackEvent>;
  readonly playerStateStream: Stream<PlayerState>;
  readonly positionStream: Stream<number>;
  readonly bufferedPositionStream: Stream<number>;
  readonly durationStream: Stream<number | null>;
}

/** Seconds of a media element as whole-or-fractional milliseconds; null for an unknown length. */
function millis(seconds: number): number | null {
  return Number.isFinite(seconds) ? seconds * 1000 : null;
}

/**
 * The browser's audio player: an audio element kept out of the page. Until the pupil plays or
 * seeks, it reads the duration from the file's first bytes only (a bounded range); then it turns
 * to the file's address, from the same position.
 */
class BrowserAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly events = new StreamController<PlaybackEvent>();
  private readonly state = new StreamController<PlayerState>({ value: { playing: false, processingState: 'idle' } });
  private readonly position = new StreamController<number>({ value: 0 });
  private readonly buffered = new StreamController<number>({ value: 0 });
  private readonly duration = new StreamController<number | null>({ value: null });
  private readonly unlisten: Array<() => void> = [];
  private playing = false;
  private processing: ProcessingState = 'idle';
  private url: string | null = null;
  /** The first bytes being played from, until the file itself is needed. */
  private probe: MediaProbe | null = null;
  /** Whether the source has been loaded; a play first loads it again when it has not. */
  private sourceReady = false;
  /** Loads under way, whose own failure is handled where they are awaited. */
  private loading = 0;
  /** Whether the duration is read from the first bytes before a play; not when loading waits for a play. */
  private probeFirst = true;

  readonly playbackEventStream: Stream<PlaybackEvent> = this.events;
  readonly playerStateStream: Stream<PlayerState> = this.state;
  readonly positionStream: Stream<number> = this.position;
  readonly bufferedPositionStream: Stream<number> = this.buffered;
  readonly durationStream: Stream<number | null> = this.duration;

  constructor() {
    this.element = new Audio();
    this.element.preload = 'metadata';
    const on = (type: string, handler: () => void) => {
      this.element.addEventListener(type, handler);
      this.unlisten.push(() => this.element.removeEventListener(type, handler));
    };
    on('loadedmetadata', () => this.moveTo('ready'));
    on('canplay', () => this.processing !== 'completed' && this.moveTo('ready'));
    on('playing', () => this.moveTo('ready'));
    on('waiting', () => this.moveTo('buffering'));
    on('ended', () => this.moveTo('completed'));
    on('durationchange', () => this.duration.add(millis(this.element.duration)));
    on('timeupdate', () => this.position.add(this.element.currentTime * 1000));
    on('seeked', () => this.position.add(this.element.currentTime * 1000));
    on('progress', () => this.buffered.add(this.bufferedEnd()));
    on('error', () => {
      const error = this.element.error;
      if (!this.element.getAttribute('src')) return;
      this.events.addError(new Error(error ? `code ${error.code} ${error.message}` : 'erreur de lecture'));
      // Lost while playing: the play button comes back, and its next tap loads the source again.
      if (this.loading === 0) this.failed();
    });
  }

  /** The end of the loaded stretch that holds the current position. */
  private bufferedEnd(): number {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    let end = 0;
    for (let k = 0; k < ranges.length; k++) {
      if (ranges.start(k) <= now + 0.001) end = Math.max(end, ranges.end(k));
    }
    return end * 1000;
  }

  private moveTo(processing: ProcessingState): void {
    this.processing = processing;
    this.publish();
    this.events.add({ processingState: processing, position: this.element.currentTime * 1000 });
  }

  private publish(): void {
    this.state.add({ playing: this.playing, processingState: this.processing });
  }

  /** The source could not be had: nothing plays, the play button is offered again. */
  private failed(): void {
    this.sourceReady = false;
    this.playing = false;
    this.moveTo('idle');
  }

  /** Points the element at `src` and waits for its metadata. */
  private async load(src: string): Promise<void> {
    this.loading += 1;
    try {
      await this.loadOnce(src);
    } finally {
      this.loading -= 1;
    }
  }

  private loadOnce(src: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener('loadedmetadata', loaded);
        this.element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        const error = this.element.error;
        reject(new Error(error ? `code ${error.code} ${error.message}` : 'source illisible'));
      };
      this.element.addEventListener('loadedmetadata', loaded);
      this.element.addEventListener('error', failed);
      this.element.src = src;
      this.element.load();
    });
  }

  setUrlForPlay(url: string): void {
    this.url = url;
    this.sourceReady = false;
    this.probeFirst = false;
    this.element.preload = 'none';
  }

  async setUrl(url: string): Promise<number | null> {
    this.moveTo('loading');
    this.url = url;
    try {
      if (this.probeFirst) {
        await this.loadFromProbe(url);
      } else {
        // Loaded at the pupil's tap on play: the file itself, as playing needs it.
        this.element.preload = 'auto';
        await this.load(url);
      }
    } catch (error) {
      this.failed();
      throw error;
    }
    this.sourceReady = true;
    return millis(this.element.duration);
  }

  /** Loads the first bytes of `url`, or the file itself when its metadata lies beyond them. */
  private async loadFromProbe(url: string): Promise<void> {
    this.probe = await probeMedia(url);
    try {
      await this.load(this.probe.src);
    } catch (error) {
      // The metadata lies beyond the first bytes (or they cannot be read alone): the file itself.
      if (this.probe.complete) throw error;
      this.probe.release();
      this.probe = null;
      await this.load(url);
    }
  }

  /** From the first bytes to the file itself, at the same position, once the pupil needs more. */
  private async wholeFile(): Promise<void> {
    const probe = this.probe;
    if (!probe || probe.complete || this.url === null) return;
    this.probe = null;
    const at = this.element.currentTime;
    this.moveTo('loading');
    await this.load(this.url);
    probe.release();
    if (at > 0) this.element.currentTime = at;
  }

  async play(): Promise<void> {
    this.playing = true;
    this.publish();
    try {
      // A source that failed to load (a missing file, a lost connection) is asked for again.
      if (!this.sourceReady && this.url !== null) await this.setUrl(this.url);
      this.playing = true;
      await this.wholeFile();
      await this.element.play();
    } catch (error) {
      if (this.processing === 'loading' || this.processing === 'buffering') this.failed();
      this.playing = false;
      this.publish();
      throw error;
    }
  }

  pause(): Promise<void> {
    this.playing = false;
    this.element.pause();
    this.publish();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return this.pause();
  }

  async seek(position: number): Promise<void> {
    await this.wholeFile();
    this.element.currentTime = position / 1000;
    this.position.add(position);
    if (this.processing === 'completed') this.moveTo('ready');
    // A player still meant to play (as at the end of the track) plays on from there.
    if (this.playing && this.element.paused) await this.element.play();
  }

  dispose(): Promise<void> {
    this.playing = false;
    this.element.pause();
    for (const stop of this.unlisten) stop();
    this.element.removeAttribute('src');
    this.element.load();
    this.probe?.release();
    this.probe = null;
    for (const stream of [this.events, this.state, this.position, this.buffered, this.duration]) stream.close();
    return Promise.resolve();
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new BrowserAudioPlayer();
}
