// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompressPlugin';

let dir = '';
// The force option keeps the cleanup from failing when the folder is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('writes brotli and gzip forms beside the texts worth compressing, and leaves the rest alone', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  const code = 'export const lecon = "La cellule, unité du vivant";\n'.repeat(80);
  // The font and the image are runs of one repeated byte, which would shrink very well. If they
  // get no compressed form, it is because of their type and not because compressing them gains
  // nothing.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><body>${'<p>Bonjour</p>'.repeat(40)}</body>`,
    'sw.js': code,
    'assets/pdf.worker-AbC.mjs': code,
    'assets/index-AbC.css': 'body{margin:0}'.repeat(60),
    'manifest.webmanifest': JSON.stringify({ name: 'Mivora', icons: Array(20).fill({ src: 'icons/icon-192.png' }) }),
    // Too small to gain more than the headers a form costs.
    'reader-code.json': '{}',
    // Already compressed.
    'assets/font-AbC.woff2': Buffer.alloc(4096, 7),
    'images/logo.webp': Buffer.alloc(4096, 7),
  };
  for (const [name, content] of Object.entries(files)) {
    // The parent folders assets and images do not exist yet in the fresh folder, and writing into
    // them would fail.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  await precompressFolder(dir);
  const compressed = ['index.html', 'sw.js', 'assets/pdf.worker-AbC.mjs', 'assets/index-AbC.css', 'manifest.webmanifest'];
  for (const name of compressed) {
    const plain = fs.readFileSync(path.join(dir, name));
    // The decompressed bytes are compared, not the compressed ones, so the test does not depend on
    // compression settings. The second argument of expect names the file when a check fails.
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`))), name).toEqual(plain);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`))), name).toEqual(plain);
  }
  const written = fs.readdirSync(dir, { recursive: true }).map(String).filter((name) => /\.(br|gz)$/.test(name));
  // Five sources with two forms each must give exactly ten names, so a form written beside the
  // font or the tiny JSON would fail here. Both lists are sorted because the folder's reading
  // order is not part of the contract.
  expect(written.sort()).toEqual(compressed.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort());
});
