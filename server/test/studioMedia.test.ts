import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MediaRefusal,
  PICTURE_MAX_BYTES,
  convert,
  courseCost,
  detectFileType,
  megabytesText,
  pupilCostText,
  storeUpload,
  type MediaKind,
  type MediaProgress,
  type MediaSettings,
} from '../src/studio/media';
import { repoRoot } from '../src/settings';

let work: string;
let settings: MediaSettings;
const file: Record<'wav' | 'video' | 'png' | 'pdf', string> = { wav: '', video: '', png: '', pdf: path.join(repoRoot, 'content/demo/media/pdf/unites-et-constantes.pdf') };

const upload = (source: string | Buffer, kind: MediaKind, extra: Partial<MediaSettings> = {}, onProgress?: (p: MediaProgress) => void) =>
  storeUpload(typeof source === 'string' ? fs.createReadStream(source) : Readable.from([source]), kind, { ...settings, ...extra }, { onProgress });

function probe(stored: string): { streams: Array<Record<string, string | number>>; format: Record<string, string> } {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', stored]).toString());
}

/** Every file below `dir`, hidden ones included, as paths relative to it. */
function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(dir, f)).isFile()).sort();
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-studio-media-'));
  settings = { mediaRoot: path.join(work, 'store'), maxBytes: 200e6, timeoutMs: 120_000, ffmpegPath: 'ffmpeg', tempDir: path.join(work, 'tmp') };
  fs.mkdirSync(settings.tempDir as string);
  file.wav = path.join(work, 'lecon.wav');
  execFileSync('espeak-ng', ['-v', 'fr', '-w', file.wav, 'Bonjour. Aujourd\u2019hui nous étudions la puissance électrique, produit de la tension par l\u2019intensité.']);
  file.video = path.join(work, 'camera.mp4');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-ac', '2', '-shortest', file.video]);
  // Noise does not compress: the worst case for the 60 KB ceiling.
  file.png = path.join(work, 'photo.png');
  await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
    .composite([{ input: Buffer.from(Array.from({ length: 400 * 300 * 3 }, () => Math.floor(Math.random() * 256))), raw: { width: 400, height: 300, channels: 3 }, tile: true }])
    .png()
    .toFile(file.png);
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

// Real conversions in child processes: on a machine busy with other suites they take longer than most tests.
const MEDIA_WORK = { timeout: 90_000 };

describe('media made light for pupils', MEDIA_WORK, () => {
  it('stores speech as MP3 mono 22.05 kHz at a speech bit rate, with its length and cost, reporting progress', async () => {
    const seen: MediaProgress[] = [];
    const stored = await upload(file.wav, 'audio', {}, (p) => seen.push(p));
    expect(stored).toMatchObject({ kind: 'audio', folder: 'audios', receivedType: 'wav' });
    expect(stored.name).toMatch(/^[0-9a-f]{20}\.mp3$/);
    const mp3 = path.join(settings.mediaRoot, 'audios', stored.name);
    const { streams: [audio], format } = probe(mp3);
    expect(audio).toMatchObject({ codec_name: 'mp3', channels: 1, sample_rate: '22050' });
    expect(stored.durationSeconds).toBeCloseTo(Number(format.duration), 0);
    expect((fs.statSync(mp3).size * 8) / Number(format.duration)).toBeLessThanOrEqual(48_000);
    expect(stored.bytes).toBe(fs.statSync(mp3).size);
    expect(stored.costText).toBe(`Coût pour l'élève : ${megabytesText(stored.bytes)}`);
    const fractions = seen.filter((p) => p.stage === 'processing').map((p) => p.fraction);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions).toEqual([...fractions].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(seen.some((p) => p.stage === 'receiving')).toBe(true);
  });

  it('stores video as H.264 within 640x360 at 15 fps at most, AAC mono 32 kbit/s, index first', async () => {
    const stored = await upload(file.video, 'video');
    const mp4 = path.join(settings.mediaRoot, 'videos', stored.name);
    const { streams } = probe(mp4);
    const video = streams.find((s) => s.codec_type === 'video');
    const audio = streams.find((s) => s.codec_type === 'audio');
    expect(video).toMatchObject({ codec_name: 'h264', width: 640, height: 360, avg_frame_rate: '15/1' });
    expect(audio).toMatchObject({ codec_name: 'aac', channels: 1 });
    expect(Number(audio?.bit_rate)).toBeLessThanOrEqual(40_000);
    const bytes = fs.readFileSync(mp4);
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    expect(stored.durationSeconds).toBeCloseTo(2, 0);
  });

  it('makes a large noisy picture at most 480 px wide and 60 KB', async () => {
    expect(fs.statSync(file.png).size).toBeGreaterThan(PICTURE_MAX_BYTES);
    const stored = await upload(file.png, 'image');
    const picture = path.join(settings.mediaRoot, 'miniatures', stored.name);
    const meta = await sharp(picture).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 480, height: 360 });
    expect(fs.statSync(picture).size).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
    expect(stored).toMatchObject({ width: 480, height: 360, receivedType: 'png' });
  });

  it('keeps a readable PDF as sent, with its pages, and shares one stored file for the same content', async () => {
    const first = await upload(file.pdf, 'pdf');
    expect(first).toMatchObject({ folder: 'pdf', pages: 5, pageWidth: 595, pageHeight: 842, bytes: fs.statSync(file.pdf).size });
    expect(fs.readFileSync(path.join(settings.mediaRoot, 'pdf', first.name)).equals(fs.readFileSync(file.pdf))).toBe(true);
    const again = await upload(file.pdf, 'pdf');
    expect(again.name).toBe(first.name);
    expect(filesBelow(path.join(settings.mediaRoot, 'pdf'))).toEqual([first.name]);
  });

  it('never writes over another file that bears the name the content would take', async () => {
    const store = path.join(work, 'taken-store');
    const { name } = await upload(file.pdf, 'pdf', { mediaRoot: path.join(work, 'probe-store') });
    fs.mkdirSync(path.join(store, 'pdf'), { recursive: true });
    fs.writeFileSync(path.join(store, 'pdf', name), 'un autre fichier');
    const stored = await upload(file.pdf, 'pdf', { mediaRoot: store });
    expect(stored.name).not.toBe(name);
    expect(fs.readFileSync(path.join(store, 'pdf', name), 'utf8')).toBe('un autre fichier');
    expect(fs.readFileSync(path.join(store, 'pdf', stored.name)).equals(fs.readFileSync(file.pdf))).toBe(true);
  });
});

describe('uploads refused, leaving nothing behind', MEDIA_WORK, () => {
  const lying = () => {
    const named = path.join(work, 'lecon.mp3');
    fs.writeFileSync(named, '<!doctype html><script>alert(1)</script>');
    return named;
  };
  const cases: Array<{ name: string; source: () => string | Buffer; kind: MediaKind; extra?: Partial<MediaSettings>; status: number; message: RegExp }> = [
    { name: 'a web page named lecon.mp3', source: lying, kind: 'audio', status: 415, message: /Type de fichier non reconnu : un son/ },
    { name: 'a PNG sent as a sound', source: () => file.png, kind: 'audio', status: 415, message: /une image PNG : un son \(WAV, MP3, OGG ou M4A\) est attendu/ },
    { name: 'a sound sent as a video', source: () => file.wav, kind: 'video', status: 415, message: /un son WAV : une vidéo/ },
    { name: 'an empty file', source: () => Buffer.alloc(0), kind: 'image', status: 422, message: /vide/ },
    { name: 'a PDF pdf.js cannot read', source: () => Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >>\nrien de plus'), kind: 'pdf', status: 422, message: /PDF est illisible/ },
    { name: 'a WAV header over noise', source: () => Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEjunk', 'latin1'), Buffer.alloc(2000, 7)]), kind: 'audio', status: 422, message: /n\u2019a pas pu être converti/ },
    { name: 'a truncated PNG', source: () => fs.readFileSync(file.png).subarray(0, 5000), kind: 'image', status: 422, message: /image n\u2019a pas pu être lue/ },
    { name: 'a file over the limit', source: () => file.wav, kind: 'audio', extra: { maxBytes: 10_000 }, status: 413, message: /^Fichier trop volumineux : au plus 0,01 Mo sont acceptés\.$/ },
    { name: 'a conversion past its time limit', source: () => file.video, kind: 'video', extra: { timeoutMs: 1 }, status: 422, message: /dépassé/ },
    { name: 'a PDF reading past its time limit', source: () => file.pdf, kind: 'pdf', extra: { timeoutMs: 1 }, status: 422, message: /dépassé/ },
  ];

  it.each(cases)('$name', async ({ source, kind, extra, status, message }) => {
    const store = path.join(work, `refused-${kind}-${Math.random().toString(36).slice(2)}`);
    const refusal = await upload(source(), kind, { ...extra, mediaRoot: store }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(MediaRefusal);
    expect(refusal).toMatchObject({ status, message: expect.stringMatching(message) });
    expect(filesBelow(store)).toEqual([]);
    expect(filesBelow(settings.tempDir as string)).toEqual([]);
  });

  it('stops reading an upload at the limit instead of taking it whole', async () => {
    let pulled = 0;
    const endless = new Readable({
      read() {
        pulled += 65_536;
        this.push(pulled === 65_536 ? Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(65_520)]) : Buffer.alloc(65_536));
      },
    });
    const refusal = await storeUpload(endless, 'audio', { ...settings, maxBytes: 1_000_000 }).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ reason: 'too-large', message: 'Fichier trop volumineux : au plus 1 Mo sont acceptés.' });
    expect(pulled).toBeLessThan(1_500_000);
    expect(endless.destroyed).toBe(true);
  });

  it('kills ffmpeg at the time limit', async () => {
    // An endless source, marked so that this test's ffmpeg can be told from any other.
    const marker = `testsrc2=size=320x180:rate=15:duration=${86_400 + Math.floor(Math.random() * 1e6)}`;
    const refusal = await convert(['-f', 'lavfi', '-i', marker, '-f', 'null', '-'], { ffmpegPath: 'ffmpeg', timeoutMs: 500 }).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ reason: 'too-long', status: 422 });
    const running = () => spawnSync('pgrep', ['-f', marker]).status === 0;
    for (let tries = 0; running() && tries < 50; tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(running()).toBe(false);
  });

  it('says plainly when ffmpeg is missing', async () => {
    const error = await upload(file.wav, 'audio', { ffmpegPath: path.join(work, 'no-ffmpeg') }).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(MediaRefusal);
    expect((error as Error).message).toMatch(/ffmpeg introuvable .*FFMPEG_PATH/);
  });
});

describe('what a file costs a pupil', () => {
  it.each([
    [0, '0,00 Mo'],
    [1, '0,01 Mo'],
    [140_000, '0,14 Mo'],
    [141_602, '0,15 Mo'],
    [1_234_567, '1,24 Mo'],
    [12_000_000, '12,00 Mo'],
  ])('%i bytes are %s', (bytes, text) => {
    expect(pupilCostText(bytes)).toBe(`Coût pour l'élève : ${text}`);
  });

  it('adds up a course once per file, and names what the store lacks without leaving it', async () => {
    const media = path.join(repoRoot, 'content/demo/media');
    const size = (f: string) => fs.statSync(path.join(media, f)).size;
    const cost = await courseCost(media, { ilustration: 'maths.webp', audio: 'puissance-energie.mp3', video: '', pdf: 'absent.pdf' });
    expect(cost.bytes).toBe(size('miniatures/maths.webp') + size('audios/puissance-energie.mp3'));
    expect(cost.missing).toEqual(['pdf/absent.pdf']);
    expect(cost.text).toBe(`Coût du cours pour l'élève : ${megabytesText(cost.bytes)}`);
    const outside = await courseCost(path.join(media, 'audios'), { ilustration: '../miniatures/maths.webp', audio: '', video: '', pdf: '' });
    expect(outside).toMatchObject({ bytes: 0, missing: ['miniatures/../miniatures/maths.webp'] });
  });
});

describe('file types by their first bytes', () => {
  const bytes = (...values: Array<number | string>) =>
    Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))));
  it.each([
    ['MP3 with its tag', bytes('ID3\x04\x00'), 'mp3'],
    ['MP3 frame without a tag', bytes(0xff, 0xfb, 0x90, 0x64), 'mp3'],
    ['AAC frame (ADTS)', bytes(0xff, 0xf1, 0x50, 0x80), null],
    ['M4A', bytes('\x00\x00\x00\x20ftypM4A \x00\x00\x00\x00'), 'm4a'],
    ['MP4', bytes('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00'), 'mp4'],
    ['a phone photo (HEIC), which shares the MP4 box', bytes('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00'), null],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), 'webm'],
    ['OGG', bytes('OggS\x00\x02'), 'ogg'],
    ['WebP', bytes('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    ['an SVG picture', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['a ZIP archive', bytes('PK\x03\x04'), null],
  ])('%s', (_name, head, type) => {
    expect(detectFileType(head)).toBe(type);
  });
});
