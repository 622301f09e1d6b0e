// Imports the generated pack in BENCH_PACK into a fresh test database, in a process of its own,
// and announces the time taken and the process's peak resident memory.
import { importPack } from '../server/src/content/importer';
import { announceReady } from './benchService';
import { createTestDatabase } from '../testkit/testDatabase';
import { openDatabase, migrateToLatest } from '../server/src/db/database';

const place = await createTestDatabase('import');
const db = await openDatabase(place.url);
await migrateToLatest(db);
const started = process.hrtime.bigint();
const report = await importPack(db, process.env.BENCH_PACK!);
const ms = Number(process.hrtime.bigint() - started) / 1e6;
await db.destroy();
await place.drop();
announceReady({ ms, peakMb: process.resourceUsage().maxRSS / 1024, courses: report.courses.total });
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
