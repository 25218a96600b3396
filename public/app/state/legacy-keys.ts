// Local-storage keys of the product's former naming, moved to their current names at every start.
export const LEGACY_KEY_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['tabunova-state', 'ledgra-state'],
  ['tabunova-client-id', 'ledgra-client-id'],
  ['tabunova-acq-source', 'ledgra-acq-source'],
  ['tabunova-faq-rules', 'ledgra-faq-rules'],
  ['tabunova-device-float-pos', 'ledgra-device-float-pos'],
];

/** A current value is never overwritten; the old key goes either way. A storage failure ends it quietly. */
export function migrateLegacyKeys(storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage): void {
  if (!storage) return;
  try {
    for (const [oldKey, newKey] of LEGACY_KEY_PAIRS) {
      const value = storage.getItem(oldKey);
      if (value == null) continue;
      if (storage.getItem(newKey) == null) storage.setItem(newKey, value);
      storage.removeItem(oldKey);
    }
  } catch {
    /* storage unavailable or full: the old keys stay for the next start */
  }
}
