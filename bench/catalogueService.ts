// The real service on a seeded national-size catalogue, in a process of its own so that its
// memory and processor time are its own: BENCH_COURSES courses, BENCH_PUPILS pupils of whom
// BENCH_SIGNED_IN have a session given to the caller. Announces one JSON line (address, pupils,
// course ids, process id), then runs until its standard input closes.
import { announceReady, startBenchService } from './benchService';
import { seedCatalogue } from './catalogueSeed';

const service = await startBenchService();
const seeded = await seedCatalogue(service.db, {
  courses: Number(process.env.BENCH_COURSES ?? 1000),
  pupils: Number(process.env.BENCH_PUPILS ?? 10_000),
  signedIn: Number(process.env.BENCH_SIGNED_IN ?? 1),
  light: process.env.BENCH_LIGHT === '1',
});
// Memory at rest: what the seeding left behind collected, as after a start.
(globalThis as { gc?: () => void }).gc?.();
announceReady({ base: service.base, pid: process.pid, ...seeded });
process.stdin.resume();
process.stdin.on('end', () => {
  void service.close().then(() => process.exit(0));
});
