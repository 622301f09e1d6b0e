// Stands in for server/src/insight/attempts.ts in answer-attempts.ts: the service as it answers
// without keeping the answers (nothing to write for a wrong one), to measure what keeping them costs.
import type { CompiledQuery } from 'kysely';
import type { Db } from '../server/src/db/database';
import type { Attempt } from '../server/src/insight/attempts';

export type { Attempt };

export function recordAttempt(_db: Db, _attempt: Attempt): CompiledQuery[] {
  return [];
}
