/*
 * Pins how environment variables become settings: which values are refused and in what words,
 * which defaults apply, and how lists and paths are read. The table cases hand loadSettings a
 * small object in place of the environment. The last case starts the real program through
 * runCommand and reads the exit code and the output back from the error message it rejects with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/settings';
import { runCommand } from './serviceProcess';

describe('settings', () => {
  it.each([
    [{ PORT: '99999' }, 'PORT vaut « 99999 » ; attendu : un entier de 0 à 65535'],
    [{ PORT: '80a' }, 'PORT vaut « 80a »'],
    [{ SMS_GATEWAY: 'sms' }, 'SMS_GATEWAY vaut « sms » ; attendu : console ou http'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL vaut « verbose » ; attendu : silent, error, warn, info, debug'],
    [{ SECURE_COOKIES: 'yes' }, 'SECURE_COOKIES vaut « yes » ; attendu : true ou false'],
    [{ FIREBASE_WEB: '1' }, 'FIREBASE_WEB vaut « 1 » ; attendu : true ou false'],
    [{ FIREBASE_SERVICE_ACCOUNT: '/nulle/part/compte.json' }, 'FIREBASE_SERVICE_ACCOUNT vaut « /nulle/part/compte.json » ; attendu : le chemin d’un fichier JSON'],
    [{ SMS_GATEWAY: 'http', SMS_HTTP_TOKEN: 't' }, 'SMS_HTTP_URL manque ; attendu : une adresse http:// ou https://, que SMS_GATEWAY=http demande'],
    [{ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/envoi' }, 'SMS_HTTP_TOKEN manque'],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS vaut « 0 »'],
    [{ ALLOWED_ORIGINS: 'https://eleves.mivora.cg/app' }, 'ALLOWED_ORIGINS vaut « https://eleves.mivora.cg/app »'],
    [{ TRUST_PROXY: 'le-proxy' }, 'TRUST_PROXY vaut « le-proxy »'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV vaut « prod » ; attendu : production, development ou test'],
    [{ SEED_PACK: '/nulle/part' }, 'SEED_PACK vaut « /nulle/part »'],
    // A password in the address is never repeated.
    [{ DATABASE_URL: 'postgres://mivora:secret@[::1' }, 'DATABASE_URL n’est pas accepté ; attendu :'],
  ])('refuses %j in one French line naming the variable and what it accepts', (env, line) => {
    // toThrow with a string looks for a substring, so the shorter rows fix only the start of the
    // message.
    expect(() => loadSettings(env)).toThrow(`Réglage invalide : ${line}`);
    // Called a second time to get hold of the message itself; a value wrongly accepted has already
    // failed the check above.
    try {
      loadSettings(env);
    } catch (error) {
      expect((error as Error).message).not.toMatch(/\n|secret/);
    }
  });

  it.each([
    [{}, { port: 8080, secureCookies: false, logLevel: 'info', seedPack: path.join(repoRoot, 'content', 'demo') }],
    [{ PORT: '', SECURE_COOKIES: 'true', FIREBASE_WEB: 'false', LOG_LEVEL: 'debug' }, { port: 8080, secureCookies: true, firebaseWeb: false, logLevel: 'debug' }],
    [{ TRUST_PROXY: '2', ALLOWED_ORIGINS: 'https://a.cg, https://b.cg:8443/' }, { trustProxy: 2, allowedOrigins: ['https://a.cg', 'https://b.cg:8443'] }],
    [{ TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
    // Production imports its own content: the demo pack only when it is named.
    [{ NODE_ENV: 'production' }, { seedPack: null }],
    [{ NODE_ENV: 'production', SEED_PACK: path.join(repoRoot, 'content', 'demo') }, { seedPack: path.join(repoRoot, 'content', 'demo') }],
    [{ SEED_PACK: '' }, { seedPack: null }],
  ])('reads %j', (env, expected) => {
    // Only the settings named in the row are compared. An empty PORT falls back to 8080, whereas
    // an empty SEED_PACK means no pack at all, not the default demo one.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('accepts a readable service-account file', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-settings-')), 'compte.json');
    fs.writeFileSync(file, JSON.stringify({ project_id: 'essai' }));
    expect(loadSettings({ FIREBASE_SERVICE_ACCOUNT: file }).firebaseServiceAccount).toBe(file);
  });

  it('ends the boot on a refused setting with code 1 and one JSON line, no stack trace', async () => {
    // Both values are bad, yet only PORT is reported below. If the program ended well, its output
    // would not match the pattern and code would stay undefined, failing the next check.
    const failure = await runCommand('src/main.ts', [], { PORT: '99999', LOG_LEVEL: 'verbose' }).catch((error: Error) => error.message);
    const [, code, output] = /\(code (\d+)\) : ([\s\S]*)$/.exec(failure) ?? [];
    expect(code).toBe('1');
    const lines = output.trim().split('\n');
    // runCommand joins standard output and standard error, so a stack trace on either would add
    // lines here.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ msg: 'Réglage invalide : PORT vaut « 99999 » ; attendu : un entier de 0 à 65535.' });
  }, 60_000);
});
