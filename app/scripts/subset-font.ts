/**
 * Cuts the app's font to the letters a French text needs: Roboto's variable file (every weight in
 * one), its Latin-1 alphabet with the French ligatures and capitals, and the typography marks French
 * uses (quotes, dashes, the narrow no-break space of "3 200"), without hinting instructions, which
 * phone screens do not use, and with only the layout features a browser applies by itself.
 * Writes app/src/fonts/roboto-fr-wght.woff2 and prints the unicode-range that fonts.css gives it.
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

/** Code point ranges kept, first and last included. */
const FRENCH_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0xff], // Latin-1: the accented letters, « », °, ², ×, the no-break space
  [0x152, 0x153], // Œ œ
  [0x178, 0x178], // Ÿ
  [0x2009, 0x200b], // thin and hair spaces, zero-width space
  [0x2010, 0x2014], // hyphens and dashes
  [0x2018, 0x201e], // quotation marks
  [0x2022, 0x2022], // bullet
  [0x2026, 0x2026], // ellipsis
  [0x202f, 0x202f], // narrow no-break space (French numbers and punctuation)
  [0x2030, 0x2030], // per mille
  [0x2039, 0x203a], // ‹ ›
  [0x20ac, 0x20ac], // euro
  [0x2122, 0x2122], // trade mark
  [0x2212, 0x2212], // minus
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
const target = path.resolve(here, '../src/fonts/roboto-fr-wght.woff2');
const text = FRENCH_RANGES.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');
const cut = await subsetFont(fs.readFileSync(source), text, { targetFormat: 'woff2', noHinting: true, keepFeatures: BROWSER_FEATURES });
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, cut);
console.log(`${path.relative(process.cwd(), target)} : ${cut.length} octets (source ${fs.statSync(source).size})`);
console.log(`unicode-range: ${unicodeRange(FRENCH_RANGES)};`);
