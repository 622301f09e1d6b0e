/**
 * Draws every picture of the app into app/public/ (served under /app/): the animated logo, the
 * wordmark strip, the sign-in cover, the background tile, the placeholder, the subject pictures,
 * the tab and play pictograms and the home-screen icons.
 *
 *   npx tsx app/scripts/make-images.ts
 *
 * The output is committed; run it again after changing a drawing. The two splash pictures go to
 * app/src/images/: the build names them by their content, so browsers keep them without asking again.
 * So do the pictograms and the placeholder, which the code carries in itself (a few hundred bytes
 * each: cheaper than a request).
 * The app's pictures are lossless WebP (half the bytes of the same PNG), made by ffmpeg from the PNG
 * or GIF drawn here: the script needs ffmpeg on the PATH. The home-screen icons stay PNG, as
 * installers expect (the page's own small icon is WebP).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif, encodePng, type GifFrame } from './encode';
import {
  Canvas, arc, capsule, circle, difference, ellipse, hex, intersection, lettering, linear, polygon, rect, ring, rotate, roundRect, stroke, union, type Rgba,
} from './raster';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');
const TEAL = hex(0x0fa1a3);
const TEAL_BRIGHT = hex(0x03bdba);
const TEAL_DEEP = hex(0x0b7f81);
const DARK = hex(0x2c2f33);
const WHITE = hex(0xffffff);

function write(name: string, bytes: Buffer | string): void {
  const file = path.join(out, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  console.log(`${name.padEnd(32)} ${fs.statSync(file).size} octets`);
}

function png(name: string, canvas: Canvas): void {
  write(name, encodePng(canvas.width, canvas.height, canvas.rgba()));
}

/** Writes `name` as lossless WebP, from a PNG or (animated) GIF encoding of the picture. */
function webp(name: string, source: { png: Buffer } | { gif: Buffer }): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-image-'));
  try {
    const animated = 'gif' in source;
    const input = path.join(dir, animated ? 'in.gif' : 'in.png');
    const output = path.join(dir, 'out.webp');
    fs.writeFileSync(input, animated ? source.gif : source.png);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', input, '-c:v', animated ? 'libwebp_anim' : 'libwebp', '-lossless', '1', '-compression_level', '6', ...(animated ? ['-loop', '0'] : []), output]);
    write(name, fs.readFileSync(output));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function picture(name: string, canvas: Canvas): void {
  webp(name, { png: encodePng(canvas.width, canvas.height, canvas.rgba()) });
}

// ---------- the mark: an "M" rising from an open book, on a disc ----------

interface MarkPose {
  /** Size of the book and its M as a share of the full size (the pulse). */
  scale: number;
  /** Position of the bright dot on its track, in degrees. */
  orbit: number;
  /** Plain disc instead of the shaded one (keeps the GIF palette small). */
  flat?: boolean;
}

/** Colours of the mark: the disc, the M with its book, and the dot going round the track. */
interface MarkLook {
  disc: Rgba;
  discShade: Rgba;
  ink: Rgba;
  dot: Rgba;
  /** Radius of the dot as a share of the disc's. */
  dotSize: number;
}

/** The home-screen icons: a teal disc, everything on it white. */
const TEAL_LOOK: MarkLook = { disc: TEAL, discShade: TEAL_BRIGHT, ink: WHITE, dot: WHITE, dotSize: 0.075 };

/**
 * The logo in the pages: a neutral grey disc with a white M and a teal dot. It reads on both page
 * colours as it is, and the light title bar draws it in the difference blend with its own colour
 * (0xE9EDF0), where the same mark comes out as a black M on a mid-grey disc with a coral dot
 * instead of a wholly coral badge: neutral greys keep their look under that blend, hues do not.
 */
const GREY = hex(0x474b4f);
const GREY_LOOK: MarkLook = { disc: GREY, discShade: hex(0x565a5f), ink: WHITE, dot: TEAL, dotSize: 0.095 };

function drawMark(c: Canvas, cx: number, cy: number, radius: number, pose: MarkPose = { scale: 1, orbit: -60 }, look: MarkLook = TEAL_LOOK): void {
  const d = radius;
  c.fill(circle(cx, cy, d), pose.flat ? look.disc : linear(cx - d, cy - d, cx + d, cy + d, look.discShade, look.disc));
  c.fill(ring(cx, cy, d * 0.84, d * 0.035), hex(0xffffff, 0.28));
  const a = (pose.orbit * Math.PI) / 180;
  c.fill(circle(cx + Math.cos(a) * d * 0.84, cy + Math.sin(a) * d * 0.84, d * look.dotSize), look.dot);
  const r = radius * pose.scale;
  // Book: two page edges curving down to the spine.
  const w = r * 0.085;
  c.fill(stroke(arc(cx - r * 0.27, cy + r * 0.05, r * 0.27, r * 0.36, 160, 90, 32), w), look.ink);
  c.fill(stroke(arc(cx + r * 0.27, cy + r * 0.05, r * 0.27, r * 0.36, 20, 90, 32), w), look.ink);
  // The M standing on the pages.
  c.fill(
    stroke(
      [
        [cx - r * 0.4, cy + r * 0.18],
        [cx - r * 0.4, cy - r * 0.38],
        [cx, cy + r * 0.1],
        [cx + r * 0.4, cy - r * 0.38],
        [cx + r * 0.4, cy + r * 0.18],
      ],
      r * 0.13,
    ),
    look.ink,
  );
}

/** The animated logo: the book and its M breathe while the dot goes once round its track. */
function bigLogo(): void {
  const size = 300;
  const count = 10;
  const canvases: Canvas[] = [];
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const c = new Canvas(size, size);
    drawMark(c, size / 2, size / 2, size / 2 - 2, { scale: 0.92 + 0.08 * (0.5 - 0.5 * Math.cos(2 * Math.PI * t)), orbit: -90 + 360 * t, flat: true }, GREY_LOOK);
    canvases.push(c);
  }

  // Every colour of the drawing lies between the grey disc and white, or between the disc and the
  // teal dot: 15 steps along those two lines (index 0 see-through) keep the codes at 4 bits.
  const rgb = (c: Rgba): [number, number, number] => [c[0], c[1], c[2]];
  const along = (from: Rgba, to: Rgba, t: number) => rgb(from).map((v, k) => Math.round(v + (rgb(to)[k] - v) * t)) as [number, number, number];
  const palette: [number, number, number][] = [rgb(GREY)];
  for (let k = 0; k <= 9; k++) palette.push(along(GREY, WHITE, k / 9));
  for (let k = 1; k <= 5; k++) palette.push(along(GREY, TEAL, k / 5));
  const nearest = (r: number, g: number, b: number): number => {
    let best = 1;
    let bestDistance = Infinity;
    for (let k = 1; k < palette.length; k++) {
      const [pr, pg, pb] = palette[k];
      const distance = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2;
      if (distance < bestDistance) [best, bestDistance] = [k, distance];
    }
    return best;
  };
  const full = canvases.map((c) => {
    const rgba = c.rgba();
    const indices = new Uint8Array(size * size);
    for (let p = 0; p < indices.length; p++) {
      if (rgba[p * 4 + 3] < 128) continue;
      indices[p] = nearest(rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2]);
    }
    return indices;
  });
  // The disc itself never moves, so after the first frame each one carries only the rectangle
  // that changed, see-through where it did not.
  const frames: GifFrame[] = full.map((indices, i) => {
    if (i === 0) return { indices, delay: 12 };
    const prev = full[i - 1];
    let x0 = size, y0 = size, x1 = -1, y1 = -1;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (indices[y * size + x] === prev[y * size + x]) continue;
        x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
      }
    }
    if (x1 < 0) { x0 = y0 = x1 = y1 = 0; }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const part = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const p = (y0 + y) * size + x0 + x;
        part[y * w + x] = indices[p] === prev[p] ? 0 : indices[p];
      }
    }
    return { indices: part, delay: 12, left: x0, top: y0, width: w, height: h };
  });
  webp('../src/images/big-logo.webp', { gif: encodeGif(size, size, palette, frames, 0) });
}

/** The wordmark strip: the mark, then MIVORA in teal capitals. */
function wordmark(): void {
  const h = 120;
  const word = lettering('MIVORA', 0, 0, 62, 12, 16);
  const markSize = 84;
  const gap = 22;
  const w = Math.ceil(markSize + gap + word.width + 8);
  const c = new Canvas(w, h);
  drawMark(c, 4 + markSize / 2, h / 2, markSize / 2, undefined, GREY_LOOK);
  const placed = lettering('MIVORA', 4 + markSize + gap, (h - 62) / 2, 62, 12, 16);
  c.fill(placed.shape, TEAL);
  picture('../src/images/logo_rp.webp', c);
}

/** The sign-in cover: hills under a warm sun, a pile of books and a pencil. */
function loginCover(): void {
  const w = 720;
  const h = 400;
  const c = new Canvas(w, h);
  c.fill(rect(0, 0, w, h), linear(0, 0, 0, h, hex(0xa9e3e1), hex(0xeef7f6)), 1);
  c.fill(circle(560, 118, 92), hex(0xffe3a3, 0.35));
  c.fill(circle(560, 118, 58), hex(0xffc65a));
  const cloud = (x: number, y: number, s: number) =>
    union(ellipse(x, y, 46 * s, 20 * s), circle(x - 16 * s, y - 14 * s, 20 * s), circle(x + 14 * s, y - 20 * s, 26 * s));
  c.fill(cloud(170, 92, 1.1), hex(0xffffff, 0.9));
  c.fill(cloud(420, 60, 0.75), hex(0xffffff, 0.8));
  c.fill(ellipse(170, 420, 360, 170), hex(0x7fd3d1));
  c.fill(ellipse(620, 440, 380, 190), hex(0x45bcbc));
  c.fill(ellipse(360, 520, 520, 200), TEAL);
  c.fill(ellipse(360, 560, 560, 190), TEAL_DEEP);
  // Books.
  const book = (x: number, y: number, bw: number, bh: number, cover: Rgba) => {
    c.fill(roundRect(x, y, bw, bh, 6), cover);
    c.fill(rect(x + 8, y + bh - 10, bw - 14, 6), hex(0xfdfaf2));
    c.fill(rect(x + 14, y + 8, 5, bh - 20), hex(0xffffff, 0.35));
  };
  book(190, 318, 200, 42, hex(0xe8604c));
  book(206, 278, 172, 40, hex(0xf2b84b));
  book(180, 240, 190, 38, hex(0x2f6fb5));
  // An apple on top of the pile.
  c.fill(circle(262, 222, 17), hex(0xe8604c));
  c.fill(circle(282, 222, 17), hex(0xe8604c));
  c.fill(rotate(ellipse(282, 196, 10, 5), 282, 196, -30), hex(0x27ae60));
  c.fill(capsule(272, 206, 274, 194, 2.2), hex(0x7a4a21));
  // Pencil leaning on the pile.
  const pencil = union(rect(0, -9, 150, 18), polygon([[150, -9], [178, 0], [150, 9]]));
  const placed = (x: number, y: number, deg: number) => rotate({ inside: (px, py) => pencil.inside(px - x, py - y), box: [pencil.box[0] + x, pencil.box[1] + y, pencil.box[2] + x, pencil.box[3] + y] }, x, y, deg);
  c.fill(placed(420, 356, -62), hex(0xffb21e));
  c.fill(intersection(placed(420, 356, -62), rotate(rect(420 + 150, 356 - 10, 40, 20), 420, 356, -62)), hex(0xf5deb3));
  c.fill(intersection(placed(420, 356, -62), rotate(rect(420 + 170, 356 - 10, 20, 20), 420, 356, -62)), DARK);
  c.fill(rotate(rect(420 - 4, 356 - 9, 16, 18), 420, 356, -62), hex(0xe8604c));
  // A few sparkles.
  for (const [x, y] of [[470, 200], [120, 200], [640, 250]]) {
    c.fill(union(capsule(x - 9, y, x + 9, y, 2.5), capsule(x, y - 9, x, y + 9, 2.5)), hex(0xffffff, 0.9));
  }
  picture('images/login_cover.webp', c);
}

/** A quiet tile: a small cross and a dot in see-through grey, readable on both page colours. */
function pattern(): void {
  const c = new Canvas(64, 64);
  const grey = hex(0x808080, 0.16);
  c.fill(union(capsule(10, 16, 22, 16, 1.5), capsule(16, 10, 16, 22, 1.5)), grey);
  c.fill(circle(48, 48, 3), grey);
  c.fill(ring(48, 16, 4, 1.5), grey);
  c.fill(stroke([[10, 50], [16, 44], [22, 50]], 2.5), grey);
  picture('images/paterne.webp', c);
}

/** Neutral placeholder: a framed landscape pictogram on soft grey. */
function emptyImage(): void {
  const c = new Canvas(320, 240, hex(0xd3d8dc));
  const ink = hex(0xa3acb4);
  c.fill(difference(roundRect(100, 70, 120, 96, 12), roundRect(108, 78, 104, 80, 6)), ink);
  c.fill(circle(183, 102, 11), ink);
  c.fill(intersection(polygon([[108, 158], [142, 112], [170, 148], [186, 132], [212, 158]]), roundRect(108, 78, 104, 80, 6)), ink);
  picture('../src/images/empty_image.webp', c);
}

// ---------- subject pictures ----------

function subject(name: string, draw: (c: Canvas) => void): void {
  const c = new Canvas(128, 128);
  draw(c);
  picture(`images/icones/${name}.webp`, c);
}

function subjects(): void {
  subject('philo', (c) => {
    const ink = hex(0x7e5bc4);
    const pale = hex(0xb9a2e8);
    c.fill(polygon([[14, 42], [64, 14], [114, 42]]), ink);
    c.fill(rect(20, 44, 88, 8), pale);
    for (const x of [26, 48, 70, 92]) c.fill(roundRect(x, 54, 10, 46, 3), pale);
    c.fill(rect(18, 100, 92, 8), ink);
    c.fill(rect(12, 108, 104, 8), ink);
  });
  subject('histoire', (c) => {
    const globe = circle(64, 62, 48);
    c.fill(globe, hex(0x2f80ed));
    const land = hex(0x6fcf97);
    c.fill(intersection(union(ellipse(44, 46, 20, 14), ellipse(36, 66, 10, 16), ellipse(84, 76, 18, 22), ellipse(86, 40, 12, 8)), globe), land);
    const line = hex(0xffffff, 0.45);
    c.fill(intersection(union(difference(ellipse(64, 62, 22, 48), ellipse(64, 62, 19, 46)), rect(16, 61, 96, 2.5), rect(20, 38, 88, 2.5), rect(20, 84, 88, 2.5)), globe), line);
    c.fill(roundRect(56, 110, 16, 8, 2), hex(0x8a5a2b));
    c.fill(roundRect(40, 116, 48, 6, 3), hex(0x8a5a2b));
  });
  subject('francais', (c) => {
    c.fill(roundRect(18, 14, 72, 96, 8), hex(0xffffff));
    c.fill(difference(roundRect(18, 14, 72, 96, 8), roundRect(21, 17, 66, 90, 6)), hex(0xc9d1d8));
    for (const y of [36, 50, 64, 78]) c.fill(capsule(32, y, 76, y, 2.5), hex(0x9aa7b2));
    const quill = rotate(union(ellipse(64, 64, 12, 44), polygon([[58, 100], [70, 100], [64, 122]])), 64, 64, 32);
    c.fill({ inside: (x, y) => quill.inside(x - 26, y - 6), box: [quill.box[0] + 26, quill.box[1] + 6, quill.box[2] + 26, quill.box[3] + 6] }, hex(0xe85d75));
    c.fill(capsule(78, 36, 104, 108, 1.6), hex(0xffffff, 0.7));
  });
  subject('anglais', (c) => {
    c.fill(union(roundRect(8, 14, 78, 54, 14), polygon([[22, 62], [40, 62], [18, 82]])), hex(0xd64541));
    for (const x of [30, 47, 64]) c.fill(circle(x, 41, 5), WHITE);
    c.fill(union(roundRect(42, 56, 78, 54, 14), polygon([[92, 104], [110, 104], [112, 124]])), hex(0x2d6cdf));
    c.fill(capsule(58, 76, 104, 76, 3), WHITE);
    c.fill(capsule(58, 90, 92, 90, 3), WHITE);
  });
  subject('maths', (c) => {
    c.fill(roundRect(10, 10, 108, 108, 22), hex(0xf2994a));
    c.fill(rect(62.5, 20, 3, 88), hex(0xffffff, 0.35));
    c.fill(rect(20, 62.5, 88, 3), hex(0xffffff, 0.35));
    const s = 5;
    c.fill(union(capsule(24, 38, 50, 38, s), capsule(37, 25, 37, 51, s)), WHITE);
    c.fill(capsule(78, 38, 104, 38, s), WHITE);
    c.fill(union(capsule(27, 80, 47, 100, s), capsule(47, 80, 27, 100, s)), WHITE);
    c.fill(union(capsule(78, 90, 104, 90, s), circle(91, 79, 4.5), circle(91, 101, 4.5)), WHITE);
  });
  subject('physique', (c) => {
    const orbit = difference(ellipse(64, 64, 54, 20), ellipse(64, 64, 48, 15));
    for (const deg of [0, 60, 120]) c.fill(rotate(orbit, 64, 64, deg), TEAL);
    c.fill(circle(64, 64, 12), hex(0xf2c94c));
    for (const deg of [0, 60, 120]) {
      const a = (deg * Math.PI) / 180;
      c.fill(circle(64 + Math.cos(a) * 51, 64 + Math.sin(a) * 51, 6), hex(0xe8604c));
    }
  });
  subject('svt', (c) => {
    const leaf = rotate(intersection(circle(64, 112, 70), circle(64, 16, 70)), 64, 64, 40);
    c.fill(leaf, hex(0x27ae60));
    c.fill(rotate(capsule(64, 20, 64, 116, 3), 64, 64, 40), hex(0xd9f5e3));
    for (const t of [0.3, 0.5, 0.7]) {
      const y = 20 + 96 * t;
      c.fill(rotate(union(capsule(64, y, 82, y - 16, 2), capsule(64, y, 46, y - 16, 2)), 64, 64, 40), hex(0xd9f5e3, 0.85));
    }
  });
}

// ---------- pictograms (single colour, tinted by the app) ----------

function svg(name: string, body: string): void {
  write(`../src/images/${name}`, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="currentColor">${body}</svg>\n`);
}

function pictograms(): void {
  svg('home.svg', '<path d="M12 2.6 1.8 11.2a1 1 0 0 0 1.3 1.5l.9-.8V20a2 2 0 0 0 2 2h4v-6.5h4V22h4a2 2 0 0 0 2-2v-8.1l.9.8a1 1 0 0 0 1.3-1.5z"/>');
  svg('bag.svg', '<path d="M9 2a2 2 0 0 0-2 2v2H5a3 3 0 0 0-3 3v10a3 3 0 0 0 3 3h14a3 3 0 0 0 3-3V9a3 3 0 0 0-3-3h-2V4a2 2 0 0 0-2-2zm0 2h6v2H9zM4 11h16v2h-7v1.5h-2V13H4z"/>');
  svg('historique.svg', '<path d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L8.8 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z"/>');
  write(
    '../src/images/play_icon.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#0FA1A3"/><path d="M19 15.5v17a1 1 0 0 0 1.5.86l14-8.5a1 1 0 0 0 0-1.72l-14-8.5a1 1 0 0 0-1.5.86z" fill="#fff"/></svg>\n',
  );
}

// ---------- home-screen icons ----------

function appIcons(): void {
  // The page's own icon, small: browsers fetch it with the first page, and take it as WebP.
  for (const size of [48, 192, 512]) {
    const c = new Canvas(size, size);
    c.fill(roundRect(0, 0, size, size, size * 0.22), DARK);
    drawMark(c, size / 2, size / 2, size * 0.38);
    if (size === 48) picture('icons/icon-48.webp', c);
    else png(`icons/icon-${size}.png`, c);
  }
  // Maskable: full bleed, the mark inside the central safe circle (80 % of the side).
  const m = new Canvas(512, 512, DARK);
  drawMark(m, 256, 256, 512 * 0.3);
  png('icons/icon-maskable-512.png', m);
  const apple = new Canvas(180, 180, DARK);
  drawMark(apple, 90, 90, 180 * 0.36);
  png('icons/apple-touch-icon.png', apple);
}

bigLogo();
wordmark();
loginCover();
pattern();
emptyImage();
subjects();
pictograms();
appIcons();
