// The servers measured by service-throughput.ts, run in a process of their own so that the load
// generator does not take their processor time: the real service with 1,000 courses, and for each
// case a bare Node HTTP server that sends the bytes the service sent. Announces one JSON line with
// the addresses, then runs until its standard input closes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addCourse, addPupil } from '../testkit/catalogueFixture';
import { announceReady, startBenchService } from './benchService';
import { benchCourse, rawPost } from './serviceBench';

export interface ThroughputCase {
  name: string;
  body: string;
  headers: Record<string, string>;
  bytes: number;
  courses: number;
  bareUrl: string;
}

const COURSES = 1000;

async function bareServer(bytes: Buffer, contentType: string): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': contentType, 'content-length': bytes.length });
      response.end(bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const service = await startBenchService();
await service.db.transaction().execute(async (trx) => {
  for (let n = 1; n <= COURSES; n++) await addCourse(trx, benchCourse(n));
});
const pupil = await addPupil(service.db, 'TC');
// The pupil has opened a few courses and answered some parts, so the signed-in list carries progress.
for (const id of [3, 10, 500]) {
  await rawPost(`${service.base}api/cours_details`, { user_id: pupil.userId, cours_id: String(id) }, { cookie: pupil.cookie });
}
await service.db.updateTable('course_progress').set({ progression: 2 }).where('pupil_id', '=', pupil.id).where('course_id', '=', 10).execute();

const serviceUrl = `${service.base}api/free/read_cours_new`;
const list = { niveau: 'TC', matiere: 'all', is_video: 'false', history: 'false' };
const cases: ThroughputCase[] = [];
const bares: http.Server[] = [];
for (const [name, fields, headers] of [
  ['sans compte (user_id vide)', { ...list, user_id: '' }, {}],
  ['élève connecté (session, progrès dans 3 cours)', { ...list, user_id: pupil.userId }, { cookie: pupil.cookie }],
] as Array<[string, Record<string, string>, Record<string, string>]>) {
  const sample = await rawPost(serviceUrl, fields, headers);
  if (sample.status !== 200) throw new Error(`read_cours_new a répondu ${sample.status}`);
  const bare = await bareServer(sample.body, String(sample.headers['content-type']));
  bares.push(bare.server);
  cases.push({
    name,
    body: new URLSearchParams(fields).toString(),
    headers,
    bytes: sample.body.length,
    courses: (JSON.parse(sample.body.toString('utf8')) as unknown[]).length,
    bareUrl: bare.url,
  });
}

announceReady({ serviceUrl, cases });
process.stdin.resume();
process.stdin.on('end', () => {
  for (const server of bares) server.close();
  void service.close().then(() => process.exit(0));
});
