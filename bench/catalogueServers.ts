// The servers measured by catalogue-throughput.ts, in a process of their own so that the load
// generator does not take their processor time: the real service on a catalogue of COURSES courses
// and 10,000 pupils, and for each request a bare Node HTTP server that sends the very bytes (and
// headers) the service sent to a browser for it. Announces one JSON line with the cases,
// then runs until its standard input closes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { announceReady, startBenchService } from './benchService';
import { seedCatalogue } from './catalogueSeed';
import { BROWSER_ENCODINGS, rawPost, rawRequest } from './serviceBench';

export interface CatalogueCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body: string;
  headers: Record<string, string>;
  /** Bytes of the reply as sent (compressed), and the content encoding. */
  bytes: number;
  encoding: string;
  /** The least share of the bare server's throughput wanted. */
  target: number;
  bareUrl: string;
}

/** Headers Node writes itself for each connection or moment, and a session renewal's cookie. */
const PER_CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding', 'set-cookie']);

const COURSES = Number(process.env.BENCH_COURSES ?? 1000);
const PUPILS = Number(process.env.BENCH_PUPILS ?? 10_000);

async function bareServer(bytes: Buffer, headers: http.OutgoingHttpHeaders): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { ...headers, 'content-length': bytes.length });
      response.end(bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const service = await startBenchService();
const { pupils, courseIds } = await seedCatalogue(service.db, { courses: COURSES, pupils: PUPILS, signedIn: 1 });
const pupil = pupils[0];
const signedIn = { cookie: pupil.cookie, ...BROWSER_ENCODINGS };
const anonymous = { ...BROWSER_ENCODINGS };
const list = (matiere: string, isVideo: string, history: string, userId: string) => ({ niveau: 'TC', matiere, is_video: isVideo, user_id: userId, history });

const sheets = JSON.parse((await rawPost(`${service.base}api/free/subjects_new`, { niveau: 'TC', matiere: 'Mathématiques' })).body.toString('utf8')) as Array<{ sujet_id: string }>;
// A wrong answer is judged and changes nothing: every request gets the same reply.
const answer = { eleve_id: pupil.userId, cour_id: String(courseIds[0]), progression: '0', reponseuser: 'pas la bonne réponse', goodreponse: '' };

const wanted: Array<[string, 'GET' | 'POST', string, Record<string, string>, Record<string, string>, number]> = [
  ['accueil, liste « all » (élève, progrès)', 'POST', 'api/free/read_cours_new', list('all', 'false', 'false', pupil.userId), signedIn, 0.5],
  ['accueil, rangée vidéos (élève, progrès)', 'POST', 'api/free/read_cours_new', list('all', 'true', 'false', pupil.userId), signedIn, 0.5],
  ['classeur Mathématiques (élève, progrès)', 'POST', 'api/free/read_cours_new', list('Mathématiques', 'false', 'false', pupil.userId), signedIn, 0.5],
  ['historique (élève)', 'POST', 'api/free/read_cours_new', list('all', 'false', 'true', pupil.userId), signedIn, 0.5],
  ['accueil, liste « all » (sans progrès)', 'POST', 'api/free/read_cours_new', list('all', 'false', 'false', ''), anonymous, 0.6],
  ['classeur Mathématiques (sans progrès)', 'POST', 'api/free/read_cours_new', list('Mathématiques', 'false', 'false', ''), anonymous, 0.6],
  ['astuces', 'POST', 'api/free/tips', { niveau: 'TC' }, signedIn, 0.6],
  ['fiches Mathématiques', 'POST', 'api/free/subjects_new', { niveau: 'TC', matiere: 'Mathématiques' }, signedIn, 0.6],
  ['mise à jour', 'GET', 'api/free/update_check', {}, signedIn, 0.6],
  ['fiche ouverte (élève)', 'POST', 'api/fiches_details', { user_id: pupil.userId, fiche_id: sheets[0].sujet_id }, signedIn, 0.4],
  ['réponse envoyée (élève)', 'POST', 'api/progressupdate', answer, signedIn, 0.4],
];

// A shared reply is first sent in forms made quickly, its best forms following in the background
// within moments: each is asked once and given that time, so that the bare server sends the bytes
// the service then sends.
for (const [, method, pathName, fields, headers] of wanted) {
  const url = `${service.base}${pathName}`;
  await (method === 'POST' ? rawPost(url, fields, headers) : rawRequest(url, 'GET', headers));
}
await new Promise((resolve) => setTimeout(resolve, 3000));

const cases: CatalogueCase[] = [];
const bares: http.Server[] = [];
for (const [name, method, pathName, fields, headers, target] of wanted) {
  const url = `${service.base}${pathName}`;
  const sample = method === 'POST' ? await rawPost(url, fields, headers) : await rawRequest(url, 'GET', headers);
  if (sample.status !== 200) throw new Error(`${pathName} a répondu ${sample.status}`);
  // The bare server sends the service's very reply, headers included (security headers, vary, type,
  // encoding): what a browser receives costs the same to send and to read on both sides, so the ratio
  // measures the service's own work. Only the per-connection and per-moment headers are left to Node.
  const sent: http.OutgoingHttpHeaders = {};
  for (const [header, value] of Object.entries(sample.headers)) {
    if (value !== undefined && !PER_CONNECTION_HEADERS.has(header)) sent[header] = value;
  }
  const encoding = sample.headers['content-encoding'];
  const bare = await bareServer(sample.body, sent);
  bares.push(bare.server);
  cases.push({ name, method, path: url, body: method === 'POST' ? new URLSearchParams(fields).toString() : '', headers, bytes: sample.body.length, encoding: encoding ?? 'aucun', target, bareUrl: bare.url });
}

announceReady({ courses: COURSES, pupils: PUPILS, cases });
process.stdin.resume();
process.stdin.on('end', () => {
  for (const server of bares) server.close();
  void service.close().then(() => process.exit(0));
});
