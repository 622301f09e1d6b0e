/**
 * Lightens the app's font: Roboto's variable Latin file (every weight in one), with the same
 * letters (the unicode-range fonts.css gives it), without its hinting instructions, which phone
 * screens do not use, and with only the layout features a browser applies by itself: 44 KB become
 * 30. Writes app/src/fonts/roboto-latin-wght.woff2 and prints its unicode-range.
 *
 *   npx tsx app/scripts/subset-font.ts
 *
 * The output is committed; run it again after changing the letters below.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

/** Code point ranges kept, first and last included: those of the Latin file. */
const LATIN_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0000, 0x00ff], // ASCII and Latin-1: the accented letters, « », °, ², ×, the no-break space
  [0x0131, 0x0131],
  [0x0152, 0x0153], // Œ œ
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f], // spaces, dashes, quotes, the narrow no-break space of French numbers, primes (f′)
  [0x20ac, 0x20ac], // euro
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212], // minus
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/**
 * The layout features a browser applies by itself (kerning, ligatures, accents); the others (small
 * capitals, old-style figures, fractions...) bring glyphs the app never asks for.
 */
const BROWSER_FEATURES = ['kern', 'liga', 'clig', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'rlig'];

/** The ranges as CSS writes them in unicode-range. */
function unicodeRange(ranges: ReadonlyArray<readonly [number, number]>): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

const here = path.dirname(fileURLToPath(import.meta.url));
const source = createRequire(import.meta.url).resolve('@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2');
const target = path.resolve(here, '../src/fonts/roboto-latin-wght.woff2');
const text = LATIN_RANGES.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');
const cut = await subsetFont(fs.readFileSync(source), text, { targetFormat: 'woff2', noHinting: true, keepFeatures: BROWSER_FEATURES });
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, cut);
console.log(`${path.relative(process.cwd(), target)} : ${cut.length} octets (source ${fs.statSync(source).size})`);
console.log(`unicode-range: ${unicodeRange(LATIN_RANGES)};`);
