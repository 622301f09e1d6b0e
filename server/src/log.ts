import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import type { LogLevel } from './settings';

export type Logger = FastifyBaseLogger;

/**
 * The service's one logger: JSON lines on the standard output, as Fastify writes them. The boot,
 * its warnings, the readiness line, lost database connections and the stop all go through it, so a
 * log collector reads every line the same way.
 */
export function serviceLogger(level: LogLevel = 'info'): Logger {
  return pino({ level });
}
