/*
 * Runs one service over a throwaway database and media folder and checks which media files it
 * answers with before and after packs are imported. Packs are written to disk as folders, imported
 * by calling `importPack` on the service's own database handle, and read back through the
 * service's routes. The tests share the service and the store and depend on their order: the
 * second leaves the `physique` pack imported, and the third needs it there as the owner of the
 * files that another pack then claims.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPack } from '../src/content/importer';
import { PackError } from '../src/content/pack';
import { startService, type RunningService } from '../src/service';
import { loadSettings, repoRoot } from '../src/settings';
import { RecordingSmsGateway } from '../src/sms/recording';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

let place: TestDatabase;
let service: RunningService;
/**
 * Given to the service as `mediaRoot` and to `importPack` as `mediaStore`. The two must stay the
 * same folder, or imported files would be copied where the service does not look.
 */
let store: string;

/**
 * A key is at once the path under the pack's `media` folder, the path in the store and the URL.
 * The contents are short text so that reply bodies can be compared as strings.
 */
const MEDIA = {
  'miniatures/ondes.png': 'PNG des ondes',
  'audios/ondes.wav': 'RIFF des ondes',
  'videos/ondes.mp4': 'MP4 des ondes',
  'pdf/ondes.pdf': '%PDF-1.4 ondes',
};

/** A pack of one audio-video course and one document course, whose media files hold `media`. */
function writePack(name: string, id: string, media: Record<string, string>): string {
  // `name` is the folder and `id` the pack's identity, and they may differ: the folder
  // `physique-2` with the id `physique` is a new delivery of the same pack.
  const folder = path.join(place.dir, name);
  const put = (file: string, value: string): void => {
    fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    fs.writeFileSync(path.join(folder, file), value);
  };
  put('pack.json', JSON.stringify({ id, titre: 'Physique', published_at: '2025-09-01T08:00:00Z' }));
  // Courses name their media without a folder: `ondes.png` here is `miniatures/ondes.png` in the
  // pack. Both courses use that picture, so the five references come to four files, the count the
  // import must report.
  put('courses/physique.json', JSON.stringify({
    subject_set: 'CD', subject_code: 'physique', courses: [
      { key: 'ondes', titre: `Les ondes (${id})`, ilustration: 'ondes.png', audio: 'ondes.wav', video: 'ondes.mp4', nbrpart: 1, part1: '<p>Un</p>', question1: '<p>Q</p>', reponse1: 'R' },
      { key: 'formulaire', titre: 'Formulaire', ilustration: 'ondes.png', is_document: 1, nbrpart: 1, pdf: 'ondes.pdf' },
    ],
  }));
  for (const [file, content] of Object.entries(media)) put(`media/${file}`, content);
  return folder;
}

async function served(file: string): Promise<{ status: number; body: string }> {
  const reply = await service.app.inject({ url: `/${file}` });
  return { status: reply.statusCode, body: reply.body };
}

const courses = () => service.db.selectFrom('courses').select(['id', 'pack_key', 'titre']).orderBy('id').execute();

beforeAll(async () => {
  place = await createTestDatabase('media');
  store = path.join(place.dir, 'data', 'media');
  const settings = loadSettings({}, {
    host: '127.0.0.1', port: 0, databaseUrl: place.url, mediaRoot: store, appDist: path.join(place.dir, 'no-app'), logLevel: 'silent',
  });
  // Seeded with the demo pack, as `npm start` does on an empty database.
  service = await startService(settings, new RecordingSmsGateway());
});

afterAll(async () => {
  await service.close();
  await place.drop();
});

describe('media store', () => {
  it('serves the demo pack\u2019s files, copied at seeding', async () => {
    const demo = path.join(repoRoot, 'content', 'demo', 'media');
    for (const folder of ['miniatures', 'pdf', 'audios']) {
      // The demo pack must hold at least one file in each of these folders. Encoding the name
      // keeps a space or an accent in it from breaking the URL.
      const name = fs.readdirSync(path.join(demo, folder))[0];
      const reply = await service.app.inject({ url: `/${folder}/${encodeURIComponent(name)}` });
      expect(reply.statusCode, `${folder}/${name}`).toBe(200);
      // Compared as bytes, since decoding an image or a sound as text would alter it.
      expect(reply.rawPayload.equals(fs.readFileSync(path.join(demo, folder, name)))).toBe(true);
    }
  });

  it('serves a second pack\u2019s pictures, audio, video and PDF once imported, and a second import changes nothing', async () => {
    // Without these 404s, a name already present in the demo pack would make the later 200s prove
    // nothing.
    for (const file of Object.keys(MEDIA)) expect((await served(file)).status).toBe(404);
    const folder = writePack('physique', 'physique', MEDIA);
    const first = await importPack(service.db, folder, { mediaStore: store });
    expect(first.media).toEqual({ copied: 4, unchanged: 0 });
    for (const [file, content] of Object.entries(MEDIA)) expect(await served(file)).toEqual({ status: 200, body: content });

    // Modification times are kept because rewriting a file with the same bytes would leave its
    // contents equal but change its time.
    const before = { rows: await courses(), times: Object.keys(MEDIA).map((file) => fs.statSync(path.join(store, file)).mtimeMs) };
    const second = await importPack(service.db, folder, { mediaStore: store });
    expect(second.media).toEqual({ copied: 0, unchanged: 4 });
    expect([second.courses.added, second.courses.updated]).toEqual([0, 0]);
    expect({ rows: await courses(), times: Object.keys(MEDIA).map((file) => fs.statSync(path.join(store, file)).mtimeMs) }).toEqual(before);
  });

  it('lets a pack replace its own file, and refuses another pack\u2019s file of the same name with the pack\u2019s other faults, writing nothing', async () => {
    const redrawn = { ...MEDIA, 'miniatures/ondes.png': 'PNG des ondes, redessiné' };
    await importPack(service.db, writePack('physique-2', 'physique', redrawn), { mediaStore: store });
    expect(await served('miniatures/ondes.png')).toEqual({ status: 200, body: 'PNG des ondes, redessiné' });

    const before = await courses();
    // The picture, the video and the PDF are the same bytes the store now holds, so the audio is
    // the one file in conflict and a single media problem is expected.
    const other = writePack('autre', 'autre', { ...redrawn, 'audios/ondes.wav': 'RIFF d\u2019un autre pack' });
    const coursesFile = path.join(other, 'courses', 'physique.json');
    // The search text relies on `JSON.stringify` putting no space after the colon. If it stopped
    // matching, the title would stay valid and the first expected problem would be missing.
    fs.writeFileSync(coursesFile, fs.readFileSync(coursesFile, 'utf8').replace('"titre":"Formulaire"', '"titre":""'));
    // The rejection is turned into a value so that its problems can be read. An import that went
    // through would give its result here and fail the next check.
    const error = await importPack(service.db, other, { mediaStore: store }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackError);
    // Both faults in one run: the operator fixes everything at once.
    expect((error as PackError).problems).toEqual([
      expect.stringMatching(/^courses\/physique\.json : cours « formulaire », champ « titre »/),
      expect.stringMatching(/^media\/audios\/ondes\.wav : .*pack « physique »/),
    ]);
    expect(await served('audios/ondes.wav')).toEqual({ status: 200, body: MEDIA['audios/ondes.wav'] });
    expect(await courses()).toEqual(before);
  });
});
