import fs from 'node:fs';
import { DEFAULT_CONTENT_CHECK_MS, loadSettings } from '../server/src/settings';
import { startTestService, type TestService } from '../testkit/catalogueFixture';

/**
 * The service as the benchmarks measure it: the test service, but with the production settings
 * where the tests turn them off: kept lists trust the content version for a second, and it logs
 * at production's default level (or at BENCH_LOG_LEVEL, e.g. debug for a line per request). The
 * benchmarks that run it in their own process, where its logs would go to the terminal, ask for
 * it silent.
 */
export function startBenchService(logged: 'logged' | 'silent' = 'logged'): Promise<TestService> {
  // BENCH_LOG_LEVEL is read as LOG_LEVEL is, through the settings' own check.
  const logLevel = logged === 'silent' ? 'silent' : loadSettings({ LOG_LEVEL: process.env.BENCH_LOG_LEVEL }).logLevel;
  return startTestService({ contentCheckMs: DEFAULT_CONTENT_CHECK_MS, logLevel });
}

/**
 * Tells the benchmark that started this process that it is ready, and what it needs to know, on
 * the channel kept for it (file descriptor 3): the standard output carries the service's logs.
 */
export function announceReady(value: unknown): void {
  fs.writeSync(3, `${JSON.stringify(value)}\n`);
}
