/*
 * Checks the title, the public configuration and a 404 from inside a loaded page; the error list
 * is read before the unknown route is fetched, since that 404 would log a failed load itself.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();

describe('local service in the browser', () => {
  it('serves the landing page and the public configuration', async () => {
    const { page, errors } = await app.newPage({ path: '/', noWait: true });
    await expect(page.title()).resolves.toContain('Ledgra');
    const cfg = await page.evaluate(() => fetch('/api/public-config').then((r) => r.json()));
    expect(cfg).not.toHaveProperty('supabaseUrl');
    expect(errors).toEqual([]);
    const missing = await page.evaluate(() => fetch('/api/unknown').then((r) => r.status));
    expect(missing).toBe(404);
  });
});
