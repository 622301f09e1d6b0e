import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_COMPILE } from './compileOptions';

/**
 * Compiles the service to plain JavaScript in server/dist, so that production runs on `node`
 * alone: `npm run build -w server`, then `node server/dist/main.js`. The workspace packages
 * (TypeScript) are bundled in; the installed dependencies stay in node_modules, loaded at run time.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(serverDir, 'dist');
const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
const installed = Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@mivora/'));

/** The programs of the service: the service itself and its commands. */
const entryPoints = {
  main: 'src/main.ts',
  'import-content': 'src/content/cli.ts',
  backup: 'src/db/backupCli.ts',
  restore: 'src/db/restoreCli.ts',
  notify: 'src/push/notifyCli.ts',
  'export-content': 'src/content/exportCli.ts',
  staff: 'src/studio/staffCli.ts',
  pupil: 'src/insight/pupilCli.ts',
  // The child process that decodes uploaded pictures and PDFs, found beside the service's code.
  'media-worker': 'src/studio/media/worker.ts',
};

fs.rmSync(outdir, { recursive: true, force: true });
await build({
  ...SERVICE_COMPILE,
  absWorkingDir: serverDir,
  entryPoints,
  outdir,
  splitting: true,
  external: installed.flatMap((name) => [name, `${name}/*`]),
});
console.log(`Service compilé dans ${path.relative(process.cwd(), outdir) || outdir} : ${Object.keys(entryPoints).map((name) => `${name}.js`).join(', ')}`);
