// Helpers shared by the service benchmarks: a raw HTTP post and a course of realistic size.
import autocannon from 'autocannon';
import http from 'node:http';
import os from 'node:os';
import type { CourseValues } from '../testkit/catalogueFixture';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** What a browser sends with every request: it always asks for compressed replies. */
export const BROWSER_ENCODINGS: Readonly<Record<string, string>> = { 'accept-encoding': 'gzip, deflate, br' };

/** Threads of the load generator: several, so that parsing the replies is not what limits it. */
export const LOAD_WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));

/** One measure of requests per second: `connections` connections asking as fast as they can for `seconds`. */
export function measureLoad(url: string, request: { method: 'GET' | 'POST'; body: string; headers: Record<string, string> }, connections: number, seconds: number): Promise<autocannon.Result> {
  const form = request.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
  return autocannon({
    url, method: request.method, body: request.method === 'POST' ? request.body : undefined, headers: { ...form, ...request.headers },
    connections, duration: seconds, workers: LOAD_WORKERS,
  });
}

/** Sends a request without body and gives the bytes as sent. */
export function rawRequest(url: string, method: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** Posts a form and gives the bytes as sent, with only the headers given (no Accept-Encoding unless asked), through `agent` when given. */
export function rawPost(url: string, fields: Record<string, string>, headers: Record<string, string> = {}, agent?: http.Agent): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(new URLSearchParams(fields).toString());
  });
}

const SUBJECT_CODES = ['philo', 'histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'];

/** The n-th course of a Terminale C/D catalogue: a title, a summary, five parts of HTML, some with media. */
export function benchCourse(n: number): CourseValues {
  const part = (k: number) => `<h2>Partie ${k}</h2>` + `<p>Explication détaillée numéro ${k} du cours ${n}, avec <strong>les notions clés</strong> et un exemple résolu.</p>`.repeat(8);
  return {
    subject_set: 'CD',
    subject_code: SUBJECT_CODES[n % SUBJECT_CODES.length],
    titre: `Chapitre ${n} : notions essentielles et exercices corrigés`,
    sommaire: `Ce que tu sauras faire après le chapitre ${n} : définitions, propriétés et méthodes de résolution.`,
    ilustration: `cours-${n}.jpg`,
    audio: n % 3 === 0 ? `cours-${n}.mp3` : '',
    video: n % 5 === 0 ? `cours-${n}.mp4` : '',
    nbrpart: 5,
    part1: part(1), part2: part(2), part3: part(3), part4: part(4), part5: part(5),
    published_at: new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString(),
  };
}
