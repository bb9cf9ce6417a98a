/**
 * The value a fixed table holds under a key that came from outside (a server word, a title, a file name),
 * or undefined. Only the table's own entries count: a plain object also answers "constructor",
 * "toString" or "__proto__" with what it inherits, and those must read as unknown.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
