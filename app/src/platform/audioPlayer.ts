import { StreamController, type Stream } from './streams';

/** Where the player is with its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * The player's state: whether the pupil wants it to play, and where it is with the source. At the
 * end of the track `playing` stays true with the state completed, until a pause.
 */
export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** Something the player did; an error comes through the stream's error listener. */
export interface PlaybackEvent {
  processingState: ProcessingState;
  /** Position in milliseconds when the event happened. */
  position: number;
}

/** An audio player of the platform. Durations and positions are milliseconds. */
export interface AudioPlayer {
  /** Loads the source; resolves with the duration once it is known (null when the source has none). */
  setUrl(url: string): Promise<number | null>;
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
 * The browser's audio player: an audio element kept out of the page. It asks for the metadata
 * only (duration) until the pupil presses play, so that nothing more of the file is fetched.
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
      if (this.element.getAttribute('src')) this.events.addError(new Error(error ? `code ${error.code} ${error.message}` : 'erreur de lecture'));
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

  setUrl(url: string): Promise<number | null> {
    this.moveTo('loading');
    return new Promise((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener('loadedmetadata', loaded);
        this.element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve(millis(this.element.duration));
      };
      const failed = () => {
        done();
        this.moveTo('idle');
        const error = this.element.error;
        reject(new Error(error ? `code ${error.code} ${error.message}` : 'source illisible'));
      };
      this.element.addEventListener('loadedmetadata', loaded);
      this.element.addEventListener('error', failed);
      this.element.src = url;
      this.element.load();
    });
  }

  async play(): Promise<void> {
    this.playing = true;
    this.publish();
    try {
      await this.element.play();
    } catch (error) {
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
    for (const stream of [this.events, this.state, this.position, this.buffered, this.duration]) stream.close();
    return Promise.resolve();
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new BrowserAudioPlayer();
}
