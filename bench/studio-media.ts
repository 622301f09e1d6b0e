// The Studio's media uploads. Memory: a 200 MB upload (the default limit) received to disk, and a
// 1 GB one refused at the limit, each from a stream that makes its bytes as it is read, with the
// service's resident memory sampled meanwhile (target: at most 64 MB above its level before; the
// file is never held whole). Speed: how many times faster than its own length a spoken lesson and
// a 720p camera video convert (targets: 30x for sound, 3x for video, so that the default time limit
// of 600 s covers a 30-minute video on a machine like this one). Medians of three runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { storeUpload, receiveUpload, type MediaKind } from '../server/src/studio/media';

const MB = 1e6;
const MEMORY_TARGET = 64 * MB;
const SPEED_TARGET: Record<'audio' | 'video', number> = { audio: 30, video: 3 };
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-media-'));
const settings = { mediaRoot: path.join(work, 'store'), maxBytes: 200 * MB, timeoutMs: 600_000, ffmpegPath: process.env.FFMPEG_PATH ?? 'ffmpeg', tempDir: work };

/** A WAV-looking stream of `bytes` bytes, made as it is read. */
function madeUpload(bytes: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= bytes) return void this.push(null);
      const chunk = Buffer.alloc(Math.min(65_536, bytes - sent));
      if (sent === 0) chunk.write('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1');
      sent += chunk.length;
      this.push(chunk);
    },
  });
}

/** The peak resident memory above the level before, while `work` runs. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, process.memoryUsage().rss) - before;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} Mo`;
const verdict = (ok: boolean): string => (ok ? 'objectif tenu' : 'OBJECTIF MANQUÉ');

const received = await peakGrowth(async () => {
  const upload = await receiveUpload(madeUpload(200 * MB), { maxBytes: settings.maxBytes, kind: 'audio', tempDir: work });
  await upload.remove();
});
console.log(`studio-media : mémoire pour recevoir 200 Mo : +${mb(received)} (objectif : au plus +${mb(MEMORY_TARGET)}) : ${verdict(received <= MEMORY_TARGET)}`);
const refused = await peakGrowth(() => receiveUpload(madeUpload(1000 * MB), { maxBytes: settings.maxBytes, kind: 'audio', tempDir: work }).catch(() => null));
console.log(`studio-media : mémoire pour refuser 1 Go à la limite : +${mb(refused)} (objectif : au plus +${mb(MEMORY_TARGET)}) : ${verdict(refused <= MEMORY_TARGET)}`);

const lesson = path.join(work, 'lecon.wav');
const sentence = 'La puissance électrique reçue par un appareil est le produit de la tension par l\u2019intensité. ';
execFileSync('espeak-ng', ['-v', 'fr', '-w', lesson, sentence.repeat(12)]);
const camera = path.join(work, 'camera.mp4');
execFileSync(settings.ffmpegPath, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=20',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', camera]);

for (const [kind, file] of [['audio', lesson], ['video', camera]] as const satisfies ReadonlyArray<[MediaKind, string]>) {
  const speeds: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const started = performance.now();
    const stored = await storeUpload(fs.createReadStream(file), kind, settings);
    speeds.push((stored.durationSeconds ?? 0) / ((performance.now() - started) / 1000));
  }
  const speed = median(speeds);
  console.log(`studio-media : conversion ${kind === 'audio' ? 'd\u2019un son' : 'd\u2019une vidéo 720p'} : ${speed.toFixed(1)} fois plus vite que sa durée (objectif : au moins ${SPEED_TARGET[kind]} fois) : ${verdict(speed >= SPEED_TARGET[kind])}`);
}

fs.rmSync(work, { recursive: true, force: true });
