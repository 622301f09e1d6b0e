/**
 * Reading service replies. Most values are taken in their "text form" whatever their JSON type;
 * a few keys must hold a JSON text, and a reply that breaks that rule fails the operation that
 * asked for it.
 */
export type JsonObject = Record<string, unknown>;

/** The text form: a text as is, a number in decimal, a JSON null or a missing key as "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export class ReplyFormatError extends Error {}

export function asObject(value: unknown, what = 'reply'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ReplyFormatError(`${what}: object expected`);
  return value as JsonObject;
}

export function asArray(value: unknown, what = 'reply'): unknown[] {
  if (!Array.isArray(value)) throw new ReplyFormatError(`${what}: array expected`);
  return value;
}

/** The value under `key`, which must be a JSON text. */
export function requireText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new ReplyFormatError(`"${key}": JSON text expected`);
  return value;
}

/** The value under `key`, which must be a JSON text or null (a missing key counts as null). */
export function requireTextOrNull(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new ReplyFormatError(`"${key}": JSON text or null expected`);
  return value;
}
