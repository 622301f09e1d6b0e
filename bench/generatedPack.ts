// A generated content pack of a given number of courses, as a national catalogue would be
// written: files of 500 courses over every subject of the three sets, each course of three
// parts with short HTML, one shared thumbnail, sheets and tips.
import fs from 'node:fs';
import path from 'node:path';

const SUBJECTS: Record<'CD' | 'A' | '3e', string[]> = {
  CD: ['philo', 'histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
  A: ['philo', 'histoire', 'francais', 'anglais', 'maths'],
  '3e': ['histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
};
/**
 * Flattens to 18 set and subject pairs in the order written above: index 0 is CD philo, index 7 is
 * A philo, index 12 is 3e histoire.
 */
const FILES = Object.entries(SUBJECTS).flatMap(([set, codes]) => codes.map((code) => ({ set, code })));
const PER_FILE = 500;

function course(n: number): Record<string, unknown> {
  const part = (k: number) => `<h3>Partie ${k}</h3><p>Notion ${k} du cours n° ${n}, avec <strong>la définition</strong> et un exemple.</p><ul><li>Premier point</li><li>Second point</li></ul>`;
  return {
    key: `cours-${n}`, titre: `Cours n° ${n}`, auteur: 'Équipe pédagogique', sommaire: `Résumé du cours n° ${n}.`,
    ilustration: 'cours.png', nbrpart: 3,
    part1: part(1), question1: '<p>Quelle est la réponse ?</p>', reponse1: '1',
    part2: part(2), question2: '<p>Et celle-ci ?</p>', reponse2: '2',
    part3: part(3), question3: '<p>Et la dernière ?</p>', reponse3: '3',
  };
}

/** Writes the pack into `folder` (made fresh) and gives the folder. */
export function writeGeneratedPack(folder: string, courses: number): string {
  // Everything already in the folder is deleted, so files left by a larger pack can't mix with a
  // smaller one; `force` lets a missing folder pass.
  fs.rmSync(folder, { recursive: true, force: true });
  for (const sub of ['courses', 'sheets', 'tips', 'media/miniatures']) fs.mkdirSync(path.join(folder, sub), { recursive: true });
  fs.writeFileSync(path.join(folder, 'pack.json'), JSON.stringify({ id: 'national', titre: 'Catalogue national', published_at: '2025-09-01T08:00:00Z' }));
  // Three bytes of text rather than a real image, under the name every course gives in
  // `ilustration`.
  fs.writeFileSync(path.join(folder, 'media', 'miniatures', 'cours.png'), 'png');
  // Only one file's courses are built at a time. For 1,200 courses, `first` takes 0, 500 and 1000,
  // giving files of 500, 500 and 200; for 0, no course file is written.
  for (let first = 0, file = 0; first < courses; first += PER_FILE, file += 1) {
    // Past 18 files the pairs start over, so file 18 is CD philo again.
    const { set, code } = FILES[file % FILES.length];
    const items = Array.from({ length: Math.min(PER_FILE, courses - first) }, (_, i) => course(first + i + 1));
    // The padded file number keeps names distinct when a pair comes round again:
    // 0000-philo-CD.json, then 0018-philo-CD.json.
    fs.writeFileSync(path.join(folder, 'courses', `${String(file).padStart(4, '0')}-${code}-${set}.json`), JSON.stringify({ subject_set: set, subject_code: code, courses: items }));
  }
  // Sheets don't depend on `courses`: 10 per pair, 180 in all.
  for (const { set, code } of FILES) {
    const sheets = Array.from({ length: 10 }, (_, k) => ({ key: `fiche-${set}-${code}-${k}`.toLowerCase(), titre: `Sujet ${k + 1}`, contenu: `<h2>Sujet ${k + 1}</h2><p>Énoncé.</p>` }));
    fs.writeFileSync(path.join(folder, 'sheets', `${code}-${set}.json`), JSON.stringify({ subject_set: set, subject_code: code, sheets }));
  }
  for (const set of Object.keys(SUBJECTS)) {
    // Keys count from 0 but the text from 1: `astuce-cd-0` reads "Astuce 1".
    const tips = Array.from({ length: 12 }, (_, k) => ({ key: `astuce-${set}-${k}`.toLowerCase(), contenu: `Astuce ${k + 1} : révise un peu chaque jour.` }));
    fs.writeFileSync(path.join(folder, 'tips', `${set}.json`), JSON.stringify({ subject_set: set, tips }));
  }
  return folder;
}
