import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) form beside each text file of the built folder (code,
 * styles, the page, JSON, SVG), once, at the strongest settings, for the service to send as they
 * are (`preCompressed`): a pupil's first visit is about a tenth lighter than with the service's
 * quick compression of each request, and the service spends nothing on them. Used by the app's
 * and the Studio's builds alike.
 */
export const COMPRESSED_EXTENSIONS = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.xml']);

/** A form is kept only when it saves more than the two headers it adds (Content-Encoding, Vary). */
const WORTH_IT = 64;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function brotliOptions(length: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_LGWIN]: zlib.constants.BROTLI_MAX_WINDOW_BITS,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
    },
  };
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the compressed forms of the text files under `dir`; returns the files compressed. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const texts = filesUnder(dir).filter((file) => COMPRESSED_EXTENSIONS.has(path.extname(file).toLowerCase()));
  const written = await Promise.all(
    texts.map(async (file) => {
      const plain = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([brotli(plain, brotliOptions(plain.length)), gzip(plain, { level: zlib.constants.Z_BEST_COMPRESSION })]);
      let any = false;
      for (const [form, suffix] of [[br, '.br'], [gz, '.gz']] as const) {
        if (form.length + WORTH_IT >= plain.length) continue;
        await fs.promises.writeFile(file + suffix, form);
        any = true;
      }
      return any ? file : null;
    }),
  );
  return written.filter((file) => file !== null);
}

/** The Vite plugin: runs once every other plugin has written its files (the service worker's included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'mivora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error === undefined) await precompressFolder(outDir);
      },
    },
  };
}
