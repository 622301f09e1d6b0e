import { DEFAULT_CONTENT_CHECK_MS } from '../server/src/settings';
import { startTestService, type TestService } from '../testkit/catalogueFixture';

/**
 * The service as the benchmarks measure it: the test service, but with the production settings
 * where the tests turn them off (kept lists trust the content version for a second).
 */
export function startBenchService(): Promise<TestService> {
  return startTestService({ contentCheckMs: DEFAULT_CONTENT_CHECK_MS });
}
