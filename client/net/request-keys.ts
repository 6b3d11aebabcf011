/**
 * Request keys for the creates a person may retry. A retry of the same attempt (the same call with
 * the same content, after it got no answer) carries the same key, so the server can answer it with
 * the first result instead of creating twice. Any answer from the server ends the attempt.
 */

export const REQUEST_KEY_HEADER = 'Idempotency-Key';

const KEYED_CREATES: readonly string[] = [
  '/api/articles',
  '/api/images/upload-only',
  '/api/images/gallery-apply',
  '/api/series',
  '/api/comments',
  '/api/recruits/apply',
  '/api/reports',
  '/api/service-tickets',
];

// Well inside the server's day; an older unanswered attempt is started afresh.
const ATTEMPT_TTL_MS = 60 * 60 * 1000;
const MAX_OPEN_ATTEMPTS = 50;

interface Attempt {
  key: string;
  startedAt: number;
}

const open = new Map<string, Attempt>();

function newKey(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

export interface KeyedAttempt {
  key: string;
  /** Call when the server answered, whatever it said. */
  answered(): void;
}

/** The attempt of a create, or null when `path` is not a create a person retries. */
export function requestAttempt(method: string, path: string, content: unknown, now = Date.now()): KeyedAttempt | null {
  if (method !== 'POST' || !KEYED_CREATES.includes(path)) return null;
  const id = `${path}\n${JSON.stringify(content ?? null)}`;
  let attempt = open.get(id);
  if (!attempt || now - attempt.startedAt > ATTEMPT_TTL_MS) {
    attempt = { key: newKey(), startedAt: now };
    open.delete(id);
    open.set(id, attempt);
    if (open.size > MAX_OPEN_ATTEMPTS) open.delete(open.keys().next().value as string);
  }
  const held = attempt;
  return {
    key: held.key,
    answered() {
      if (open.get(id) === held) open.delete(id);
    },
  };
}

/** For tests: forget every open attempt. */
export function resetRequestAttempts(): void {
  open.clear();
}
