// The phone shell's update offer from the manifest in the settings.
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openStore } from './db';
import { readSettings } from './settings';

/**
 * Drives the update check through a whole app built from settings and an in-memory store, without
 * a listening server. A table feeds the running version and expects either an offer with address
 * and checksum or a bare refusal; a second test covers settings without a manifest and a malformed
 * checksum.
 */
const SUM = 'ab'.repeat(32);
/**
 * The checksum goes in as capitals and is expected back as SUM, so the table also pins the change
 * to lower case.
 */
const manifest = { LEDGRA_OTA_VERSION: '1.2.0', LEDGRA_OTA_URL: 'https://ledgra.app/bundles/1.2.0.zip', LEDGRA_OTA_SHA256: SUM.toUpperCase() };

// The 1.10.0 row guards the comparison: read as text it sorts before 1.2.0 and would be offered a
// downgrade, while by numbers 10 is above 2.
describe('GET /api/public-config?ota=1', () => {
  it.each([
    ['the shipped bundle', 'builtin', { update: true, version: '1.2.0', url: manifest.LEDGRA_OTA_URL, checksum: SUM }],
    ['an older bundle', '1.1.9', { update: true, version: '1.2.0', url: manifest.LEDGRA_OTA_URL, checksum: SUM }],
    ['a two-digit minor', '1.10.0', { update: false, version: '1.2.0' }],
    ['the same bundle', '1.2.0', { update: false, version: '1.2.0' }],
  ])('offers the manifest to %s', async (_name, current, reply) => {
    const store = await openStore({ dbPath: ':memory:' });
    try {
      const app = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent', ...manifest }), store);
      const res = await app.request(`/api/public-config?ota=1&platform=android&current=${encodeURIComponent(current)}`);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual(reply);
    } finally {
      await store.close();
    }
  });

  it('offers nothing without a manifest, and refuses a checksum that is not a SHA-256', async () => {
    const store = await openStore({ dbPath: ':memory:' });
    try {
      const app = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' }), store);
      expect(await (await app.request('/api/public-config?ota=1&current=builtin')).json()).toEqual({ update: false });
      // The short value must come after the spread, or the valid checksum would win.
      expect(() => readSettings({ ...manifest, LEDGRA_OTA_SHA256: 'abc' })).toThrow(/SHA-256/);
    } finally {
      await store.close();
    }
  });
});
