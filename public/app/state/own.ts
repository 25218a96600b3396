// Reading a table by a key that may come from stored or typed text.

/**
 * The table's own entry for `key`, or undefined. Inherited members ("__proto__", "toString")
 * never count, so a stored text cannot reach them.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
