// The bytes the home tab of a Terminale C pupil costs on the demo pack: the service replies it asks
// for (two course lists, the tips, the update notice), as sent compressed to a browser (brotli),
// with gzip, and uncompressed.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importPack } from '../server/src/content/importer';
import { addPupil } from '../testkit/catalogueFixture';
import { startBenchService } from './benchService';
import { rawPost } from './serviceBench';

const demoPack = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content/demo');

function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

const service = await startBenchService('silent');
try {
  await importPack(service.db, demoPack);
  const pupil = await addPupil(service.db, 'TC');
  const list = (isVideo: string) => ({ niveau: 'TC', matiere: 'all', is_video: isVideo, user_id: pupil.userId, history: 'false' });
  const requests: Array<[string, (encoding: Record<string, string>) => Promise<{ status: number; body: Buffer }>]> = [
    ['read_cours_new (vidéos)', (h) => rawPost(`${service.base}api/free/read_cours_new`, list('true'), { cookie: pupil.cookie, ...h })],
    ['read_cours_new (tous)', (h) => rawPost(`${service.base}api/free/read_cours_new`, list('false'), { cookie: pupil.cookie, ...h })],
    ['tips', (h) => rawPost(`${service.base}api/free/tips`, { niveau: 'TC' }, h)],
    ['update_check', (h) => rawGet(`${service.base}api/free/update_check`, h)],
  ];
  const encodings: Array<[string, Record<string, string>]> = [['br', { 'accept-encoding': 'gzip, deflate, br' }], ['gzip', { 'accept-encoding': 'gzip' }], ['aucune', {}]];
  // A shared reply is first sent in forms made quickly, its best forms following in the background
  // within moments: the figures are those of the replies every later pupil gets.
  for (const [, send] of requests) await send(encodings[0][1]);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const totals = new Map<string, number>();
  console.log('home-bytes : accueil d\u2019un élève de TC sur le pack de démonstration (octets du corps des réponses)');
  for (const [name, send] of requests) {
    const sizes: string[] = [];
    for (const [encoding, headers] of encodings) {
      const reply = await send(headers);
      if (reply.status !== 200) throw new Error(`${name} a répondu ${reply.status}`);
      totals.set(encoding, (totals.get(encoding) ?? 0) + reply.body.length);
      sizes.push(`${encoding} ${reply.body.length}`);
    }
    console.log(`  ${name} : ${sizes.join(', ')}`);
  }
  console.log(`  total : ${encodings.map(([e]) => `${e} ${totals.get(e)}`).join(', ')}`);
} finally {
  await service.close();
}
