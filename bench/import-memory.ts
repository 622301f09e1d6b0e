// Importing a national catalogue: generated packs of 10,000 and 100,000 courses, each imported
// into a fresh database by a process of its own. Targets: peak resident memory at most 400 MB,
// and time that grows linearly with the pack (time per course at the largest size at most 1.3
// times what it is at the smallest). BENCH_IMPORT_SIZES changes the sizes.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { startBenchProcess } from './childService';
import { writeGeneratedPack } from './generatedPack';

const SIZES = (process.env.BENCH_IMPORT_SIZES ?? '10000,100000').split(',').map(Number);
const MOST_MB = 400;
const folder = path.join(os.tmpdir(), 'mivora-bench-pack');

console.log('import-memory : import d\u2019un pack généré (3 parties par cours), processus à part, base neuve');
const points: Array<{ courses: number; ms: number; peakMb: number }> = [];
for (const courses of SIZES) {
  writeGeneratedPack(folder, courses);
  const child = await startBenchProcess<{ ms: number; peakMb: number; courses: number }>('importChild.ts', { BENCH_PACK: folder });
  await child.stop();
  points.push({ courses, ms: child.ready.ms, peakMb: child.ready.peakMb });
  console.log(`  ${String(courses).padStart(6)} cours : ${(child.ready.ms / 1000).toFixed(1)} s (${(child.ready.ms / courses).toFixed(2)} ms par cours), mémoire résidente au plus ${child.ready.peakMb.toFixed(0)} Mo`);
}
fs.rmSync(folder, { recursive: true, force: true });
const perCourse = (p: { ms: number; courses: number }) => p.ms / p.courses;
const memoryOk = points.every((p) => p.peakMb <= MOST_MB);
const linear = perCourse(points[points.length - 1]) <= 1.3 * perCourse(points[0]);
console.log(`  objectif : mémoire au plus ${MOST_MB} Mo : ${memoryOk ? 'atteint' : 'NON ATTEINT'} ; temps linéaire (par cours au plus 1,3 fois celui à ${points[0].courses} cours) : ${linear ? 'atteint' : 'NON ATTEINT'}`);
if (!memoryOk || !linear) process.exitCode = 1;
