import fs from 'node:fs';
import sharp from 'sharp';

/** Pictures as pupils download them: at most this wide, and at most this many bytes. */
export const PICTURE_MAX_WIDTH = 480;
export const PICTURE_MAX_BYTES = 60_000;

/** Qualities tried in turn, best first, until the picture fits; then narrower widths at the lowest. */
const QUALITIES = [82, 72, 62, 52, 42, 32];
const NARROWER = [0.75, 0.5, 0.35, 0.25];

export interface PictureResult {
  width: number;
  height: number;
  bytes: number;
}

/**
 * Turns a PNG, JPEG or WebP picture into a WebP of at most PICTURE_MAX_WIDTH pixels wide (never
 * enlarged, turned upright from its camera tag, metadata left out) and at most PICTURE_MAX_BYTES,
 * lowering the quality, then the width, until it fits. WebP keeps transparency and is read by every
 * browser the app runs in. Throws when the picture cannot be decoded.
 */
export async function makePicture(input: string, output: string): Promise<PictureResult> {
  const source = sharp(input, { failOn: 'error', limitInputPixels: 100_000_000 });
  const { width: fullWidth } = await source.metadata();
  if (fullWidth === undefined) throw new Error('largeur inconnue');
  const widths = [Math.min(fullWidth, PICTURE_MAX_WIDTH)];
  for (const share of NARROWER) widths.push(Math.max(16, Math.round(widths[0] * share)));
  for (const [w, width] of widths.entries()) {
    for (const quality of w === 0 ? QUALITIES : QUALITIES.slice(-1)) {
      const { data, info } = await sharp(input, { failOn: 'error', limitInputPixels: 100_000_000 })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality, effort: 4 })
        .toBuffer({ resolveWithObject: true });
      if (data.length <= PICTURE_MAX_BYTES) {
        await fs.promises.writeFile(output, data);
        return { width: info.width, height: info.height, bytes: data.length };
      }
    }
  }
  throw new Error(`image impossible à ramener sous ${PICTURE_MAX_BYTES} octets`);
}
