import { nowText } from '../../db/database';

let last = 0;

/**
 * The current time as stored, strictly later than any time this process gave before: two courses
 * opened (or two notes saved) in the same millisecond still have an order, the order of the requests.
 */
export function orderedNowText(now: Date = new Date()): string {
  last = Math.max(now.getTime(), last + 1);
  return nowText(new Date(last));
}
