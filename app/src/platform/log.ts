/**
 * The debug console: request fields, raw replies and marker lines for developers. Silent in
 * production builds. Secrets (sign-in codes, session values, push tokens) go through `secret()`,
 * which never prints them in the clear.
 */
type Sink = (line: string) => void;

const enabled = import.meta.env.DEV || import.meta.env.MODE === 'test';
let sink: Sink | null = enabled ? (line) => console.debug(line) : null;

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Secret) return part.toString();
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  sink?.(parts.map(show).join(' '));
}

/** A value that must never reach the console in the clear: only its length is shown. */
class Secret {
  constructor(private readonly value: string) {}
  toString(): string {
    return `**** (${this.value.length} car.)`;
  }
  toJSON(): string {
    return this.toString();
  }
}

export function secret(value: string): Secret {
  return new Secret(value);
}

/** Tests only: capture the lines instead of printing them. */
export function setLogSinkForTests(next: Sink | null): void {
  sink = next;
}

/** An error as a line of the debug console: its kind and its message. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
