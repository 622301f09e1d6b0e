/**
 * The platform's audio session: how the app's sound is meant to mix with the others, and what the
 * lock screen shows. In the browser, the Audio Session API where it exists (Safari) and the Media
 * Session API (title and controls on the lock screen and in the notification shade).
 */
export interface AudioSessionConfiguration {
  /** What kind of sound the app plays; speech pauses rather than ducks under other apps. */
  contentType: 'speech' | 'music';
  /** Other apps asking to lower our volume make us pause instead. */
  pauseWhenDucked: boolean;
  /** The audio focus is kept as long as the app plays. */
  focus: 'gain' | 'transient';
}

export const AudioSessionConfiguration = {
  /** Spoken content: playback with the spoken-audio mode, speech for media, lasting focus. */
  speech(): AudioSessionConfiguration {
    return { contentType: 'speech', pauseWhenDucked: true, focus: 'gain' };
  },
};

/** The controls the lock screen may use. */
export interface NowPlayingControls {
  play(): void;
  pause(): void;
  /** Position in milliseconds. */
  seek(position: number): void;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Shows the track on the lock screen with its controls; the returned function takes it away. */
  nowPlaying(title: string, controls: NowPlayingControls): () => void;
}

interface NavigatorWithAudioSession {
  audioSession?: { type: string };
}

class BrowserAudioSession implements AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void> {
    const session = (navigator as NavigatorWithAudioSession).audioSession;
    // "playback" plays with the ring switch off and stops other apps' sound, as spoken lessons should.
    if (session) session.type = configuration.focus === 'gain' ? 'playback' : 'transient';
    return Promise.resolve();
  }

  nowPlaying(title: string, controls: NowPlayingControls): () => void {
    if (!('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return () => undefined;
    const media = navigator.mediaSession;
    media.metadata = new MediaMetadata({ title, artist: 'Mivora' });
    const handlers: Array<[MediaSessionAction, MediaSessionActionHandler]> = [
      ['play', () => controls.play()],
      ['pause', () => controls.pause()],
      ['seekto', (details) => details.seekTime !== undefined && controls.seek(details.seekTime * 1000)],
    ];
    for (const [action, handler] of handlers) {
      try {
        media.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know: the others still work.
      }
    }
    return () => {
      media.metadata = null;
      for (const [action] of handlers) {
        try {
          media.setActionHandler(action, null);
        } catch {
          // as above
        }
      }
    };
  }
}

let session: AudioSession | null = null;

/** The app's audio session, the same for every caller. */
export function obtainAudioSession(): Promise<AudioSession> {
  session ??= new BrowserAudioSession();
  return Promise.resolve(session);
}
