import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceFixture } from './scratchService';

/** A real 74-page manual (see fixtures/README.md), the document the PDF viewer is tried on. */
export const REAL_DOCUMENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'mpfr.pdf');

/** The demo pack's document course, shown on the home tab of a pupil of the series C and D. */
const DOCUMENT_COURSE = 'demo/cd-physique-unites-constantes';

/**
 * Puts the real document in the service's media store and makes the demo pack's document course
 * deliver it, before anything was asked of the service. Returns the course's id.
 */
export async function serveRealDocument(service: ServiceFixture): Promise<string> {
  const name = path.basename(REAL_DOCUMENT);
  fs.mkdirSync(path.join(service.mediaRoot, 'pdf'), { recursive: true });
  fs.copyFileSync(REAL_DOCUMENT, path.join(service.mediaRoot, 'pdf', name));
  const row = await service.running.db.updateTable('courses').set({ pdf: name }).where('pack_key', '=', DOCUMENT_COURSE).returning('id').executeTakeFirstOrThrow();
  return String(row.id);
}
