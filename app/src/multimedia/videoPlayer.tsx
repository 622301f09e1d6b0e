import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { mdiCheck, mdiSpeedometer, mdiTelevisionClassic } from '@mdi/js';
import type videojsApi from 'video.js';
import type Player from 'video.js/dist/types/player';
import { mediaUrl } from '../platform/http';
import { debugLog } from '../platform/log';
import { probeMedia, type MediaProbe } from '../platform/mediaProbe';
import { ACCENT } from '../theme';
import { MdiIcon } from '../views/MdiIcon';

/** The eight playback speeds the pupil can choose. */
const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** The text of a speed in the menu. */
function speedLabel(speed: number): string {
  return speed === 1 ? 'Normale' : `${String(speed).replace('.', ',')}x`;
}

/**
 * The video of one loading: its element, reading the first bytes of the file only (duration and
 * first frame) until the pupil plays or seeks, and once initialised the player with its controls.
 */
interface VideoPlayerController {
  slot: HTMLDivElement;
  element: HTMLVideoElement;
  controls: Player | null;
  probe: MediaProbe | null;
}

/**
 * On the first play or seek, the player turns from the first bytes to the file itself, at the
 * same position, and plays on if it was asked to play.
 */
function wholeFileOnFirstUse(player: Player, address: string, probe: MediaProbe): void {
  if (probe.complete) return;
  let done = false;
  const turn = (play: boolean) => {
    if (done) return;
    done = true;
    const at = player.currentTime() ?? 0;
    player.pause();
    player.src({ src: address, type: probe.type });
    player.one('loadedmetadata', () => {
      if (at > 0) player.currentTime(at);
      if (play) void player.play()?.catch((error: unknown) => debugLog('vidéo', String(error)));
      probe.release();
    });
  };
  player.one('play', () => turn(true));
  player.one('seeking', () => turn(!player.paused()));
}

/** video.js with its French texts and its style sheet, fetched the first time a video course opens. */
async function loadVideoJs(): Promise<typeof videojsApi> {
  const [library, french] = await Promise.all([
    import('video.js/dist/alt/video.core.novtt.min.js'),
    import('video.js/dist/lang/fr.json'),
    import('video.js/dist/video-js.min.css'),
  ]);
  library.default.addLanguage('fr', french.default);
  return library.default;
}

/** A network video controller: resolves once the video's metadata (duration, size) is known. */
function initialised(element: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    if (element.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
    element.addEventListener('loadedmetadata', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error(`vidéo illisible : ${element.error?.code ?? '?'}`)), { once: true });
  });
}

/**
 * The course's video in the band the reader gives it: a spinner until the video is initialised,
 * then the player with its controls and the options menu ("Toggle Video Src" reloads it). With
 * `waitForTap` (the pupil saves data) the player is shown at once and reads nothing of the file
 * before the pupil taps play.
 */
export function VideoApp({ video, waitForTap = false }: { video: string; waitForTap?: boolean }) {
  const stage = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState<VideoPlayerController | null>(null);
  const [options, setOptions] = useState<{ anchor: HTMLElement; speeds: boolean } | null>(null);
  const api = useRef<{ toggleVideo(): void } | null>(null);

  useEffect(() => {
    const host = stage.current;
    if (!host) return;
    let live = true;
    let current: VideoPlayerController | null = null;
    let latest = 0;

    function release(controller: VideoPlayerController): void {
      if (controller.controls) controller.controls.dispose();
      else controller.element.removeAttribute('src');
      controller.slot.remove();
      controller.probe?.release();
    }

    /** The controls with their settings, bound to the controller's video. */
    async function createControlsController(controller: VideoPlayerController): Promise<Player> {
      const videojs = await loadVideoJs();
      const player = videojs(controller.element, {
        aspectRatio: '16:9',
        // Its own controls, tooltips and screen-reader names in French.
        language: 'fr',
        autoplay: false,
        loop: true,
        preload: waitForTap ? 'none' : 'metadata',
        controls: true,
        playbackRates: [...PLAYBACK_SPEEDS],
        liveui: false,
        // The browser's own text tracks: video.js would otherwise fetch a caption parser from its CDN.
        html5: { nativeTextTracks: true },
        userActions: { hotkeys: false, doubleClick: true },
        controlBar: {
          pictureInPictureToggle: false,
          playbackRateMenuButton: false,
          subsCapsButton: false,
          chaptersButton: false,
          descriptionsButton: false,
          audioTrackButton: false,
        },
      });
      await new Promise<void>((resolve) => player.ready(() => resolve()));
      // The metadata came before the player was bound: it is told the duration it missed.
      if (Number.isFinite(controller.element.duration)) {
        player.duration(controller.element.duration);
        player.trigger('timeupdate');
      }
      const bar = player.getChild('ControlBar');
      const button = bar?.addChild('Button', { controlText: 'Options', className: 'vjs-mivora-options' }, (bar.children().length ?? 1) - 1);
      button?.el().setAttribute('aria-label', 'Options');
      button?.on(['click', 'tap'], () => setOptions({ anchor: button.el() as HTMLElement, speeds: false }));
      // After full screen the device may turn freely again; the system bars come back with the page.
      player.on('fullscreenchange', () => {
        if (!player.isFullscreen()) screen.orientation?.unlock?.();
      });
      return player;
    }

    /** A new controller for the video address, initialised, then its controls; the old one released. */
    async function initializePlayer(): Promise<void> {
      const generation = ++latest;
      const slot = document.createElement('div');
      slot.className = 'mivora-video-slot';
      // The 16:9 player, centred in the band.
      slot.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;visibility:hidden';
      const element = document.createElement('video');
      element.className = 'video-js vjs-mivora';
      element.preload = waitForTap ? 'none' : 'metadata';
      element.playsInline = true;
      element.setAttribute('playsinline', '');
      slot.append(element);
      host!.append(slot);
      const address = mediaUrl('videos/', video);
      const controller: VideoPlayerController = { slot, element, controls: null, probe: null };
      try {
        if (waitForTap) {
          // Nothing is read before the pupil taps play: the browser then fetches the file itself.
          element.src = address;
        } else {
          controller.probe = await probeMedia(address);
          if (!live || generation !== latest) return release(controller);
          element.src = controller.probe.src;
          try {
            await initialised(element);
          } catch (error) {
            // The metadata lies beyond the first bytes (a long video's index): the file itself.
            if (controller.probe.complete) throw error;
            controller.probe.release();
            controller.probe = null;
            element.src = address;
            await initialised(element);
          }
          if (!live || generation !== latest) return release(controller);
        }
        controller.controls = await createControlsController(controller);
        if (!live || generation !== latest) return release(controller);
        if (controller.probe) wholeFileOnFirstUse(controller.controls, address, controller.probe);
      } catch (error) {
        // Never initialised: the spinner (or the previous, paused player) stays.
        debugLog('vidéo', String(error));
        return;
      }
      slot.style.visibility = 'visible';
      const previous = current;
      current = controller;
      if (previous) release(previous);
      setShown(controller);
    }

    api.current = {
      /** Pauses the video shown and loads the same address again into a new controller. */
      toggleVideo() {
        current?.controls?.pause();
        void initializePlayer();
      },
    };
    void initializePlayer();
    return () => {
      live = false;
      for (const child of [...host.children]) child.remove();
      if (current) release(current);
      current = null;
      api.current = null;
    };
  }, [video, waitForTap]);

  const player = shown?.controls ?? null;
  const rate = player?.playbackRate() ?? 1;
  return (
    <Box data-media="video" data-file={video} data-ready={shown ? 'true' : 'false'} sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000000', ...VIDEO_STYLE }}>
      <div ref={stage} style={{ position: 'absolute', inset: 0 }} />
      {!shown && (
        <Box data-video-loading sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress thickness={4} sx={{ color: ACCENT }} />
          <Box sx={{ height: 20 }} />
        </Box>
      )}
      <Menu
        open={options !== null}
        anchorEl={options?.anchor}
        onClose={() => setOptions(null)}
        // Inside the player, so that the menu shows in full screen too.
        container={() => (player?.el() as HTMLElement | undefined) ?? document.body}
        disablePortal={false}
      >
        {options && !options.speeds && [
          <MenuItem key="speed" onClick={() => setOptions({ ...options, speeds: true })}>
            <ListItemIcon>
              <MdiIcon path={mdiSpeedometer} />
            </ListItemIcon>
            <ListItemText primary="Vitesse de lecture" secondary={speedLabel(rate)} />
          </MenuItem>,
          <MenuItem
            key="toggle"
            onClick={() => {
              setOptions(null);
              api.current?.toggleVideo();
            }}
          >
            <ListItemIcon>
              <MdiIcon path={mdiTelevisionClassic} />
            </ListItemIcon>
            <ListItemText primary="Toggle Video Src" />
          </MenuItem>,
        ]}
        {options?.speeds &&
          PLAYBACK_SPEEDS.map((speed) => (
            <MenuItem
              key={speed}
              data-speed={speed}
              selected={speed === rate}
              onClick={() => {
                player?.playbackRate(speed);
                setOptions(null);
              }}
            >
              <ListItemIcon>{speed === rate && <MdiIcon path={mdiCheck} />}</ListItemIcon>
              <ListItemText primary={speedLabel(speed)} />
            </MenuItem>
          ))}
      </Menu>
    </Box>
  );
}

/** The controls are shown from the start, before the first play, as on a phone's player. */
const VIDEO_STYLE = {
  '& .mivora-video-slot > .video-js': { width: '100%' },
  '& .vjs-mivora:not(.vjs-has-started) .vjs-control-bar': { display: 'flex', opacity: 1, visibility: 'visible' },
  '& .vjs-mivora-options .vjs-icon-placeholder::before': { content: '"\u22EE"', fontSize: '1.8em', lineHeight: '1.6' },
  '& .vjs-mivora-options': { cursor: 'pointer' },
} as const;
