import { spawn } from 'node:child_process';
import type { FileType } from './fileType';
import { MediaRefusal } from './upload';

/**
 * Sound and video conversion by ffmpeg, run as a child process with a time limit. ffmpeg reports
 * its progress on its standard output (`-progress pipe:1`: blocks of key=value lines) and the
 * length of its input on its standard error ("Duration: 00:01:02.50"), which together give the
 * share done.
 */

export interface ConversionOptions {
  ffmpegPath: string;
  /** Milliseconds after which ffmpeg is stopped and the file refused. */
  timeoutMs: number;
  /** The share converted, from 0 to 1; null while the input's length is unknown. */
  onProgress?: (fraction: number | null) => void;
  signal?: AbortSignal;
}

export interface Converted {
  /** Length of the output in seconds (one decimal). */
  durationSeconds: number;
}

/** ffmpeg's reader for each type judged by its first bytes. */
const DEMUXER: Partial<Record<FileType, string>> = { wav: 'wav', mp3: 'mp3', ogg: 'ogg', m4a: 'mov', mp4: 'mov', webm: 'matroska' };

/**
 * The input, read only as the type its first bytes showed and only from the local file: ffmpeg
 * otherwise guesses the format itself, and some formats (playlists, concat lists) make it open
 * other files or addresses that an upload could name.
 */
function inputArguments(input: string, type: FileType): string[] {
  const demuxer = DEMUXER[type];
  if (demuxer === undefined) throw new Error(`ffmpeg ne convertit pas ici les fichiers de type ${type}`);
  return ['-f', demuxer, '-protocol_whitelist', 'file', '-i', input];
}

/** Phones play these: MP3 mono, 22.05 kHz, 32 kbit/s: about 0.24 MB a minute. */
export function audioArguments(input: string, type: FileType, output: string): string[] {
  return [...inputArguments(input, type), '-map', '0:a:0', '-vn', '-map_metadata', '-1', '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k', '-f', 'mp3', output];
}

/**
 * H.264 within 640x360 (never enlarged, sides kept even for the encoder) at no more than 15 frames
 * a second, AAC mono 32 kbit/s, the index at the front of the file (+faststart) so that a player
 * needs only the first bytes to show the length and the first picture.
 */
export function videoArguments(input: string, type: FileType, output: string): string[] {
  return [
    ...inputArguments(input, type), '-map', '0:v:0', '-map', '0:a:0?', '-map_metadata', '-1', '-sn', '-dn',
    '-vf', "scale=w='min(640,iw)':h='min(360,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2",
    '-fpsmax', '15', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-maxrate', '500k', '-bufsize', '1000k',
    '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-ac', '1', '-ar', '22050', '-b:a', '32k',
    '-movflags', '+faststart', '-f', 'mp4', output,
  ];
}

/** Seconds of a "HH:MM:SS.xx" time. */
function seconds(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** What an ffmpeg failure says to the editor, from the end of its error output. */
function refusalOf(errorOutput: string): MediaRefusal {
  if (/matches no streams/.test(errorOutput)) {
    return new MediaRefusal('unreadable', 'Ce fichier ne contient pas la piste attendue (aucun son, ou aucune image pour une vidéo).');
  }
  return new MediaRefusal('unreadable', 'Le fichier n\u2019a pas pu être converti : il est peut-être abîmé ou d\u2019un format que le service ne lit pas.');
}

/**
 * Runs ffmpeg with `args` (inputs, filters, output) and resolves once the output is written whole.
 * A MediaRefusal when the file cannot be converted or the time limit is reached (ffmpeg is then
 * killed); a plain Error when ffmpeg itself cannot be started.
 */
export function convert(args: string[], options: ConversionOptions): Promise<Converted> {
  return new Promise((resolve, reject) => {
    const child = spawn(options.ffmpegPath, ['-hide_banner', '-nostdin', '-y', '-nostats', '-progress', 'pipe:1', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let total: number | null = null;
    let done = 0;
    let errorTail = '';
    let progressLine = '';
    let settled = false;
    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (error !== null) reject(error);
      else resolve({ durationSeconds: Math.round(done * 10) / 10 });
    };
    const stop = (error: Error): void => {
      child.kill('SIGKILL');
      finish(error);
    };
    const timer = setTimeout(() => {
      stop(new MediaRefusal('too-long', `Traitement arrêté : il a dépassé ${Math.round(options.timeoutMs / 1000)} s. Le fichier est sans doute trop long ; coupe-le ou réduis-le avant de l\u2019envoyer.`));
    }, options.timeoutMs);
    const onAbort = (): void => stop(new Error('traitement annulé'));
    options.signal?.addEventListener('abort', onAbort);
    if (options.signal?.aborted) onAbort();

    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      errorTail = (errorTail + text).slice(-4000);
      const duration = /Duration: (\d+:\d\d:\d\d(?:\.\d+)?)/.exec(errorTail);
      if (total === null && duration !== null) total = seconds(duration[1]);
    });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      const lines = (progressLine + text).split('\n');
      progressLine = lines.pop() ?? '';
      for (const line of lines) {
        const [key, value] = line.split('=');
        if (key === 'out_time_us' && /^\d+$/.test(value)) done = Number(value) / 1e6;
        else if (key === 'progress') options.onProgress?.(value.trim() === 'end' ? 1 : total === null || total === 0 ? null : Math.min(done / total, 0.99));
      }
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish(error.code === 'ENOENT' ? new Error(`ffmpeg introuvable (« ${options.ffmpegPath} », réglage FFMPEG_PATH) : les sons et les vidéos ne peuvent pas être convertis`) : error);
    });
    child.on('close', (code) => {
      if (code === 0) finish(null);
      else finish(refusalOf(errorTail));
    });
  });
}
