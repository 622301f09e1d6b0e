// Stands in for server/src/insight/attempts.ts in answer-attempts.ts: the service as it answers
// without keeping the answers, to measure what keeping them costs.
import type { Db } from '../server/src/db/database';
import type { Attempt } from '../server/src/insight/attempts';

export type { Attempt };

export async function recordAttempt(_trx: Db, _attempt: Attempt): Promise<void> {}
