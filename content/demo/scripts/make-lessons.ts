/**
 * Makes the spoken media of the demo pack from Debian tools: espeak-ng speaks each lesson in
 * French, ffmpeg encodes it for phones (MP3 mono at a speech bit rate) and draws the video lesson
 * as slides over that narration (H.264 and AAC in MP4 at phone resolution, index at the front so
 * that a player needs only the first bytes to show the duration and the first frame).
 *
 *   npx tsx content/demo/scripts/make-lessons.ts
 *
 * Needs espeak-ng, ffmpeg (with libx264 and libmp3lame) and the DejaVu fonts. The output is
 * committed, since CI machines have none of these; run the script again only to change a lesson.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-lessons-'));
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The text spoken in French into a WAV file; its length in seconds. */
function speak(text: string, name: string): { wav: string; seconds: number } {
  const wav = path.join(work, `${name}.wav`);
  run('espeak-ng', ['-v', 'fr', '-s', '150', '-w', wav, text]);
  const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', wav]).toString();
  return { wav, seconds: Number(probe) };
}

// ---------- The audio lesson: electric power and energy (Terminale C and D) ----------

const AUDIO_LESSON = [
  "Puissance et énergie électriques. Écoute bien ce cours, puis réponds aux questions.",
  "Première partie. Un appareil électrique reçoit une puissance P égale au produit de la tension U par l'intensité I. P égale U fois I. La puissance s'exprime en watts, la tension en volts, l'intensité en ampères.",
  "Deuxième partie. L'énergie consommée par un appareil est le produit de sa puissance par la durée de fonctionnement. E égale P fois t. En joules si t est en secondes, en wattheures si t est en heures.",
  "Retiens : une lampe de soixante watts allumée pendant deux heures consomme cent vingt wattheures.",
].join(' ');

fs.mkdirSync(path.join(media, 'audios'), { recursive: true });
const narration = speak(AUDIO_LESSON, 'puissance');
run('ffmpeg', ['-y', '-loglevel', 'error', '-i', narration.wav, '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k', '-map_metadata', '-1', path.join(media, 'audios', 'puissance-energie.mp3')]);

// ---------- The video lesson: vectors (Terminale C and D), slides with narration ----------

interface Slide {
  title: string;
  lines: string[];
  spoken: string;
}

const SLIDES: Slide[] = [
  {
    title: 'Les vecteurs du plan',
    lines: ['Direction, sens, longueur', 'Mivora, maths C et D'],
    spoken: 'Les vecteurs du plan. Un vecteur est défini par une direction, un sens et une longueur.',
  },
  {
    title: '1. Somme de deux vecteurs',
    lines: ['Relation de Chasles :', 'AB + BC = AC'],
    spoken: "Première partie. Pour ajouter deux vecteurs, on les place bout à bout. C'est la relation de Chasles : A B plus B C égale A C.",
  },
  {
    title: '2. Coordonnées',
    lines: ['u (x ; y) et v (x\' ; y\')', 'u + v (x + x\' ; y + y\')'],
    spoken: "Deuxième partie. Dans un repère, les coordonnées de la somme sont les sommes des coordonnées. Si u a pour coordonnées trois et un, et v deux et quatre, u plus v a pour coordonnées cinq et cinq.",
  },
];

/** drawtext's own escaping of a text given inside a filter graph. */
function drawText(text: string): string {
  return text.replace(/\\/g, '\\\\\\\\').replace(/'/g, '\u2019').replace(/:/g, '\\:').replace(/%/g, '\\%');
}

const WIDTH = 640;
const HEIGHT = 360;
const pieces: string[] = [];
SLIDES.forEach((slide, k) => {
  const voice = speak(slide.spoken, `diapo-${k + 1}`);
  const seconds = (voice.seconds + 0.6).toFixed(2);
  const filters = [
    `drawbox=x=0:y=0:w=${WIDTH}:h=70:color=0x0FA1A3:t=fill`,
    `drawtext=fontfile=${BOLD}:text='${drawText(slide.title)}':x=24:y=22:fontsize=28:fontcolor=white`,
    ...slide.lines.map((line, i) => `drawtext=fontfile=${FONT}:text='${drawText(line)}':x=(w-text_w)/2:y=${150 + i * 56}:fontsize=30:fontcolor=0x2C2F33`),
    `drawtext=fontfile=${FONT}:text='${k + 1}/${SLIDES.length}':x=w-text_w-20:y=h-text_h-16:fontsize=18:fontcolor=0x607D8B`,
  ].join(',');
  const out = path.join(work, `diapo-${k + 1}.mp4`);
  run('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `color=c=0xE9EDF0:s=${WIDTH}x${HEIGHT}:r=10:d=${seconds}`,
    '-i', voice.wav,
    '-filter_complex', `[0:v]${filters}[v];[1:a]apad[a]`, '-map', '[v]', '-map', '[a]', '-t', seconds,
    '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-tune', 'stillimage', '-crf', '30', '-g', '50',
    '-c:a', 'aac', '-ac', '1', '-ar', '22050', '-b:a', '32k',
    out,
  ]);
  pieces.push(out);
});
const list = path.join(work, 'diapos.txt');
fs.writeFileSync(list, pieces.map((p) => `file '${p}'`).join('\n'));
fs.mkdirSync(path.join(media, 'videos'), { recursive: true });
run('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', '-map_metadata', '-1', path.join(media, 'videos', 'vecteurs-somme.mp4')]);
fs.rmSync(path.join(media, 'videos', '.gitkeep'), { force: true });

fs.rmSync(work, { recursive: true, force: true });
for (const file of ['audios/puissance-energie.mp3', 'videos/vecteurs-somme.mp4']) {
  console.log(`${file} : ${fs.statSync(path.join(media, file)).size} octets`);
}
