/**
 * Makes the media files of the demo pack: course thumbnails, the update picture, one short
 * audio file of tones (WAV) and one five-page PDF document. Everything is drawn or written here,
 * with Node's own zlib, so the pack carries nothing made elsewhere; the pictures are then made
 * lossless WebP by ffmpeg (half the bytes of the PNG), except `default.png`, the picture the app
 * names itself for a course it knows only by its id. Needs ffmpeg on the PATH.
 *
 *   npx tsx content/demo/scripts/make-media.ts
 *
 * The output is committed; run the script again only to change the pictures.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

// ---------- PNG ----------

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];
/** A shape as a test of a point, in coordinates centred on the picture, y upwards, unit = half the height. */
type Shape = (x: number, y: number) => boolean;

function hex(color: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)) as Rgb;
}

/** A picture of `width` x `height`: a background, a soft lighter disc, and the shape, 4 samples per pixel. */
function png(width: number, height: number, background: string, ink: string, shape: Shape): Buffer {
  const bg = hex(background);
  const fg = hex(ink);
  const halo: Rgb = bg.map((v) => Math.round(v + (255 - v) * 0.18)) as Rgb;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const unit = height / 2;
  for (let py = 0; py < height; py++) {
    const row = py * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let px = 0; px < width; px++) {
      let hits = 0;
      let inHalo = 0;
      for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const x = (px + sx - width / 2) / unit;
        const y = (height / 2 - (py + sy)) / unit;
        if (shape(x, y)) hits++;
        else if (x * x + y * y < 0.85 * 0.85) inHalo++;
      }
      const base = row + 1 + px * 3;
      for (let ch = 0; ch < 3; ch++) {
        raw[base + ch] = Math.round((fg[ch] * hits + halo[ch] * inHalo + bg[ch] * (4 - hits - inHalo)) / 4);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shape helpers.
const disc = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const box = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);
/** Inside the triangle (a, b, c). */
const triangle = (a: [number, number], b: [number, number], c: [number, number]): Shape => (x, y) => {
  const side = (p: [number, number], q: [number, number]): number => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
};
const ellipseRing = (rx: number, ry: number, angle: number, w: number): Shape => (x, y) => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const u = x * c + y * s;
  const v = -x * s + y * c;
  return Math.abs(Math.hypot(u / rx, v / ry) - 1) * Math.min(rx, ry) <= w / 2;
};

/** A lens (two arcs) of half-length a and half-height b, centred at (cx, 0), lying along the x axis. */
const lens = (a: number, b: number, cx: number): Shape => {
  const r = (a * a + b * b) / (2 * b);
  return (x, y) => disc(cx, b - r, r)(x, y) && disc(cx, r - b, r)(x, y);
};
/** The shape turned by `angle` around the centre. */
const rotated = (angle: number, shape: Shape): Shape => (x, y) =>
  shape(x * Math.cos(angle) + y * Math.sin(angle), -x * Math.sin(angle) + y * Math.cos(angle));

const SHAPES: Record<string, { background: string; shape: Shape }> = {
  // An eye: to look closely, to think.
  philo: { background: '#6d4c9f', shape: union(minus(lens(0.62, 0.34, 0), lens(0.5, 0.24, 0)), disc(0, 0, 0.17)) },
  // An hourglass: time.
  histoire: { background: '#b5651d', shape: union(triangle([-0.42, 0.6], [0.42, 0.6], [0, 0]), triangle([-0.42, -0.6], [0.42, -0.6], [0, 0]), box(-0.5, 0.6, 0.5, 0.7), box(-0.5, -0.7, 0.5, -0.6)) },
  // An open book: two pages with lines.
  francais: {
    background: '#1e6fb8',
    shape: minus(union(box(-0.75, -0.5, -0.04, 0.5), box(0.04, -0.5, 0.75, 0.5)), union(...[0.28, 0.08, -0.12, -0.32].flatMap((y) => [box(-0.62, y - 0.03, -0.16, y + 0.03), box(0.16, y - 0.03, 0.62, y + 0.03)]))),
  },
  // A speech bubble.
  anglais: { background: '#c62828', shape: union(box(-0.7, -0.3, 0.7, 0.55), triangle([-0.35, -0.3], [-0.05, -0.3], [-0.45, -0.65])) },
  // A triangle with its inner triangle cut out, and a plus sign.
  maths: { background: '#00897b', shape: union(minus(triangle([-0.75, -0.55], [0.15, -0.55], [-0.3, 0.55]), triangle([-0.52, -0.42], [-0.08, -0.42], [-0.3, 0.12])), box(0.3, -0.05, 0.8, 0.05), box(0.5, -0.25, 0.6, 0.25)) },
  // An atom: a nucleus and three orbits.
  physique: { background: '#283593', shape: union(disc(0, 0, 0.12), ellipseRing(0.72, 0.26, 0, 0.06), ellipseRing(0.72, 0.26, Math.PI / 3, 0.06), ellipseRing(0.72, 0.26, -Math.PI / 3, 0.06)) },
  // A leaf with its midrib and stem, leaning.
  svt: {
    background: '#2e7d32',
    shape: rotated(Math.PI / 6, union(minus(lens(0.55, 0.3, 0.1), box(-0.45, -0.02, 0.5, 0.02)), box(-0.8, -0.03, -0.3, 0.03))),
  },
  // The brand's diamond, for courses shown without their own picture.
  default: { background: '#0fa1a3', shape: (x, y) => Math.abs(x) + Math.abs(y) <= 0.62 && Math.abs(x) + Math.abs(y) >= 0.4 },
};

/**
 * Thumbnails are drawn at the largest size they are shown on a 360-wide phone, times its pixel
 * ratio of 2, so that they stay sharp there: as high as the video card's picture (270) and as wide
 * as the reader's (360). Smaller cards scale them down.
 */
const THUMBNAIL = { width: 720, height: 540 };

/** Writes a picture of miniatures/: `name`.webp, lossless, or `name`.png for the app's own fallback picture. */
function picture(name: string, drawn: Buffer): void {
  if (name === 'default') {
    fs.writeFileSync(path.join(media, 'miniatures', `${name}.png`), drawn);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-miniature-'));
  try {
    fs.writeFileSync(path.join(dir, 'in.png'), drawn);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', path.join(dir, 'in.png'), '-c:v', 'libwebp', '-lossless', '1', '-compression_level', '6', path.join(dir, 'out.webp')]);
    fs.copyFileSync(path.join(dir, 'out.webp'), path.join(media, 'miniatures', `${name}.webp`));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

fs.mkdirSync(path.join(media, 'miniatures'), { recursive: true });
for (const [name, { background, shape }] of Object.entries(SHAPES)) {
  picture(name, png(THUMBNAIL.width, THUMBNAIL.height, background, '#ffffff', shape));
  // The same sign on a lighter ground tells the pupil's set at a glance: courses of 3e use the light variant.
  picture(`${name}-clair`, png(THUMBNAIL.width, THUMBNAIL.height, '#e9edf0', background, shape));
}
// The update picture: an upward arrow over a bar.
picture('mise-a-jour-1-5-0', png(240, 200, '#0fa1a3', '#ffffff', union(triangle([-0.5, 0.05], [0.5, 0.05], [0, 0.65]), box(-0.16, -0.45, 0.16, 0.05), box(-0.6, -0.68, 0.6, -0.56))));

// ---------- WAV ----------

/** Tones one after the other, 16-bit mono at 8000 Hz, each faded in and out to avoid clicks. */
function wav(tones: Array<{ hz: number; seconds: number }>): Buffer {
  const rate = 8000;
  const samples: number[] = [];
  for (const { hz, seconds } of tones) {
    const n = Math.round(rate * seconds);
    const fade = Math.round(rate * 0.02);
    for (let i = 0; i < n; i++) {
      const envelope = hz === 0 ? 0 : Math.min(1, i / fade, (n - 1 - i) / fade);
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * envelope * 0.5 * 32767));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(v, i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16); // fmt chunk size
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28); // bytes per second
  head.writeUInt16LE(2, 32); // block align
  head.writeUInt16LE(16, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

fs.mkdirSync(path.join(media, 'audios'), { recursive: true });
// The sound course: a 440 Hz "la", a silence, then the same note one octave higher (880 Hz).
fs.writeFileSync(
  path.join(media, 'audios', 'sons-440-880.wav'),
  wav([{ hz: 440, seconds: 1.5 }, { hz: 0, seconds: 0.4 }, { hz: 880, seconds: 1.5 }]),
);

// ---------- PDF ----------

/** One line of a page: its text (with ^{...} for an exponent), size, boldness and height from the bottom. */
interface Line {
  text: string;
  size: number;
  bold?: boolean;
  y: number;
}

function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** Left edges of the columns of a line whose cells are separated by tabs. */
const COLUMNS = [56, 290, 420];

/** The drawing operators of a page's lines; ^{...} is raised and smaller, _{...} lowered and smaller. */
function pageStream(lines: Line[]): string {
  const ops: string[] = [];
  for (const line of lines) {
    const font = line.bold ? '/F2' : '/F1';
    line.text.split('\t').forEach((cell, column) => {
      ops.push('BT', `${font} ${line.size} Tf`, `${COLUMNS[column]} ${line.y} Td`);
      for (const piece of cell.split(/([_^]\{[^}]*\})/)) {
        if (piece === '') continue;
        if (/^[_^]\{/.test(piece)) {
          const rise = Math.round(line.size * (piece[0] === '^' ? 0.4 : -0.2));
          ops.push(`${font} ${Math.round(line.size * 0.65)} Tf`, `${rise} Ts`, `(${pdfText(piece.slice(2, -1))}) Tj`, `${font} ${line.size} Tf`, '0 Ts');
        } else {
          ops.push(`(${pdfText(piece)}) Tj`);
        }
      }
      ops.push('ET');
    });
  }
  return ops.join('\n');
}

/** A PDF of A4 pages with the two standard Helvetica fonts; texts are written in WinAnsi (Latin-1 here). */
function pdf(pages: Line[][]): Buffer {
  const objects: string[] = [];
  const pageIds = pages.map((_p, i) => 5 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  pages.forEach((lines, i) => {
    const stream = pageStream(lines);
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Lines from the top of an A4 page down, each `gap` points under the one before. */
function column(entries: Array<[string, number, boolean?]>, top = 780): Line[] {
  let y = top;
  return entries.map(([text, size, bold]) => {
    const line = { text, size, bold, y };
    y -= size < 14 ? size + 9 : size + 14;
    return line;
  });
}

fs.mkdirSync(path.join(media, 'pdf'), { recursive: true });
fs.writeFileSync(
  path.join(media, 'pdf', 'unites-et-constantes.pdf'),
  pdf([
    column([
      ['Unités et constantes de la physique', 20, true],
      ['Page 1 : les sept unités de base du Système international (SI)', 13, true],
      ['', 8],
      ['Grandeur\tUnité\tSymbole', 12, true],
      ['Longueur\tmètre\tm', 12],
      ['Masse\tkilogramme\tkg', 12],
      ['Temps\tseconde\ts', 12],
      ['Intensité du courant électrique\tampère\tA', 12],
      ['Température\tkelvin\tK', 12],
      ['Quantité de matière\tmole\tmol', 12],
      ['Intensité lumineuse\tcandela\tcd', 12],
      ['', 8],
      ['Toutes les autres unités en dérivent. Exemples :', 12],
      ['- le newton : 1 N = 1 kg.m.s^{-2} (unité de force) ;', 12],
      ['- le joule : 1 J = 1 N.m (unité d\'énergie) ;', 12],
      ['- le watt : 1 W = 1 J/s (unité de puissance) ;', 12],
      ['- le volt : 1 V = 1 W/A (unité de tension électrique).', 12],
      ['', 8],
      ['Préfixes utiles : kilo (k) = 10^{3}, milli (m) = 10^{-3}, micro = 10^{-6}, nano (n) = 10^{-9}.', 12],
      ['Rappel : la température en kelvins vaut la température en degrés Celsius plus 273,15.', 12],
    ]),
    column([
      ['Page 2 : quelques constantes à connaître', 13, true],
      ['', 8],
      ['Vitesse de la lumière dans le vide : c = 299 792 458 m/s, soit environ 3,00 × 10^{8} m/s', 12],
      ['Charge élémentaire : e = 1,602 × 10^{-19} C', 12],
      ['Constante d\'Avogadro : N_{A} = 6,022 × 10^{23} mol^{-1}', 12],
      ['Constante de Planck : h = 6,626 × 10^{-34} J.s', 12],
      ['Constante de gravitation universelle : G = 6,674 × 10^{-11} N.m^{2}.kg^{-2}', 12],
      ['Intensité de la pesanteur à la surface de la Terre : g = 9,8 N/kg environ', 12],
      ['Volume molaire d\'un gaz à 0 °C sous 1 atmosphère : 22,4 L/mol environ', 12],
      ['', 8],
      ['Méthode : avant tout calcul, convertis chaque donnée dans l\'unité du SI,', 12],
      ['écris la formule littérale, puis remplace les lettres par les valeurs.', 12],
      ['Termine toujours par l\'unité du résultat.', 12],
      ['', 8],
    ]),
    column([
      ['Page 3 : convertir une grandeur', 13, true],
      ['', 8],
      ['Multiplie par la puissance de 10 du préfixe pour revenir à l\'unité de base :', 12],
      ['- 2,5 km = 2,5 × 10^{3} m = 2 500 m', 12],
      ['- 350 mA = 350 × 10^{-3} A = 0,35 A', 12],
      ['- 45 min = 45 × 60 s = 2 700 s', 12],
      ['- 1 h = 3 600 s ; 1 kWh = 1 000 W × 3 600 s = 3,6 × 10^{6} J', 12],
      ['- 36 km/h = 36 000 m / 3 600 s = 10 m/s', 12],
      ['', 8],
      ['Astuce : pour passer des km/h aux m/s, divise par 3,6 ; dans l\'autre sens, multiplie.', 12],
    ]),
    column([
      ['Page 4 : exercices', 13, true],
      ['', 8],
      ['1. Une voiture roule à 72 km/h. Exprime sa vitesse en m/s.', 12],
      ['2. Un fer à repasser de 1 200 W fonctionne 30 min. Calcule l\'énergie en kWh puis en J.', 12],
      ['3. Quel est le poids d\'une masse de 500 g à la surface de la Terre ?', 12],
      ['4. Combien de temps met la lumière pour parcourir 3,0 × 10^{11} m ?', 12],
    ]),
    column([
      ['Page 5 : corrigés', 13, true],
      ['', 8],
      ['1. 72 / 3,6 = 20 m/s.', 12],
      ['2. E = 1,2 kW × 0,5 h = 0,6 kWh = 0,6 × 3,6 × 10^{6} J = 2,16 × 10^{6} J.', 12],
      ['3. P = m × g = 0,500 kg × 9,8 N/kg = 4,9 N.', 12],
      ['4. t = d / c = 3,0 × 10^{11} / 3,0 × 10^{8} = 1 000 s, soit environ 17 min.', 12],
      ['', 8],
      ['Mivora - document de révision, séries C et D.', 10],
    ]),
  ]),
);

// The spoken lessons (audios/, videos/) are made by make-lessons.ts.

for (const folder of ['miniatures', 'audios', 'pdf']) {
  for (const name of fs.readdirSync(path.join(media, folder))) {
    console.log(`${folder}/${name} : ${fs.statSync(path.join(media, folder, name)).size} octets`);
  }
}
