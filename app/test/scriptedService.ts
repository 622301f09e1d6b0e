import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from '../src/settings';

/**
 * A scripted service on a local port for page tests: one reply per path below "api/", and every
 * request recorded with its form fields in order. `after`: the reply waits for it; `raw`: a body
 * sent as is instead of `body` in JSON.
 */
export interface ScriptedReply {
  status: number;
  body: unknown;
  after?: Promise<void>;
  raw?: string;
}

export type Fields = [string, string][];

export class ScriptedService {
  replies: Record<string, ScriptedReply | ((fields: Fields) => ScriptedReply)> = {};
  requests: { path: string; fields: Fields }[] = [];
  private server: http.Server | null = null;

  /** Listens, and points the app's service base address at this service. */
  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = (req.url ?? '').replace(/^\/api\//, '');
        const fields: Fields = [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))];
        this.requests.push({ path, fields });
        const script = this.replies[path];
        const reply = typeof script === 'function' ? script(fields) : (script ?? { status: 404, body: {} });
        void Promise.resolve(reply.after).then(() => {
          res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(reply.raw ?? JSON.stringify(reply.body));
        });
      });
    });
    const server = this.server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    settings.serviceBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
