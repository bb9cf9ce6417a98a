import type { SecureStore } from '@/platform/secureStore';

/** A logical key, or a test of keys, that an injected failure applies to. */
type KeyMatch = string | ((key: string) => boolean);

export interface MemorySecureStore extends SecureStore {
  /** Reads of matching keys reject with `error` until `clearFailures`. */
  failReads(match: KeyMatch, error?: Error): void;
  /** Writes of matching keys reject with `error` and change nothing, until `clearFailures`. */
  failWrites(match: KeyMatch, error?: Error): void;
  /** Deletions of matching keys reject with `error` and change nothing, until `clearFailures`. */
  failDeletes(match: KeyMatch, error?: Error): void;
  clearFailures(): void;
  /** A copy of what is stored now, by logical key. */
  entries(): Map<string, string>;
}

type Operation = 'read' | 'write' | 'delete';

interface Failure {
  readonly operation: Operation;
  readonly matches: (key: string) => boolean;
  readonly error?: Error;
}

/**
 * An in-memory secure store for tests that can be told to fail, filled with the entries of `initial`
 * that have a value (so a table of cases can leave a key out as undefined).
 */
export function createMemorySecureStore(
  initial: Readonly<Record<string, string | undefined>> = {},
): MemorySecureStore {
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(initial)) if (value !== undefined) values.set(key, value);
  let failures: Failure[] = [];

  const addFailure = (operation: Operation) => (match: KeyMatch, error?: Error) => {
    const matches = typeof match === 'string' ? (key: string) => key === match : match;
    failures.push({ operation, matches, error });
  };

  const check = (operation: Operation, key: string) => {
    const failure = failures.find((f) => f.operation === operation && f.matches(key));
    if (failure) throw failure.error ?? new Error(`secure store ${operation} failed: ${key}`);
  };

  return {
    async read(key) {
      check('read', key);
      return values.get(key) ?? null;
    },
    async write(key, value) {
      check('write', key);
      values.set(key, value);
    },
    async delete(key) {
      check('delete', key);
      values.delete(key);
    },
    failReads: addFailure('read'),
    failWrites: addFailure('write'),
    failDeletes: addFailure('delete'),
    clearFailures() {
      failures = [];
    },
    entries: () => new Map(values),
  };
}
