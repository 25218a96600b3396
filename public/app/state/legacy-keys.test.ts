// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateLegacyKeys } from './legacy-keys';

// The tests share one storage, and the entry count in the last one holds only if nothing is left
// over.
beforeEach(() => localStorage.clear());

describe('legacy key migration', () => {
  it('moves an old value to its new key and removes the old key', () => {
    localStorage.setItem('tabunova-state', '{"version":13}');
    localStorage.setItem('tabunova-device-float-pos', '{"left":1,"top":2}');
    // Without an argument the function falls back to the global `localStorage`, which the
    // happy-dom environment provides.
    migrateLegacyKeys();
    expect(localStorage.getItem('ledgra-state')).toBe('{"version":13}');
    expect(localStorage.getItem('ledgra-device-float-pos')).toBe('{"left":1,"top":2}');
    expect(localStorage.getItem('tabunova-state')).toBeNull();
    expect(localStorage.getItem('tabunova-device-float-pos')).toBeNull();
  });

  it('never overwrites a current value, but still removes the old key', () => {
    localStorage.setItem('tabunova-client-id', 'old');
    localStorage.setItem('ledgra-client-id', 'new');
    migrateLegacyKeys();
    // The old value is dropped, not merged: with both keys present the copy is skipped and only
    // the removal runs.
    expect(localStorage.getItem('ledgra-client-id')).toBe('new');
    expect(localStorage.getItem('tabunova-client-id')).toBeNull();
  });

  it('does nothing without old keys and stops quietly on a storage failure', () => {
    localStorage.setItem('ledgra-faq-rules', '[]');
    migrateLegacyKeys();
    expect(localStorage.length).toBe(1);
    // `getItem` alone is enough here, since the first read throws before any write or removal is
    // reached.
    const broken = { getItem: vi.fn(() => { throw new Error('denied'); }) } as unknown as Storage;
    expect(() => migrateLegacyKeys(broken)).not.toThrow();
  });
});
