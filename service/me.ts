// GET /api/me: the caller's account status. One account has one active device: `claim=1`
// makes the asking device the active one, and every other device learns it was superseded.
import type { Hono } from 'hono';
import type { Store } from './db.js';
import { requireCaller, type Guard } from './auth/guard.js';
import type { Settings } from './settings.js';

export function meRoutes(app: Hono, settings: Settings, store: Store, guard: Guard): void {
  const { db } = store;
  app.get('/api/me', async (c) => {
    c.header('Cache-Control', 'no-store');
    const who = await requireCaller(guard, c);
    if (who instanceof Response) return who;
    const device = (c.req.query('session') ?? '').slice(0, 128);
    let sessionActive = true;
    if (device) {
      const now = Date.now();
      if (c.req.query('claim') === '1') {
        await db
          .insertInto('active_devices')
          .values({ user_id: who.id, client_id: device, claimed_at: now })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ client_id: device, claimed_at: now }))
          .execute();
      } else {
        // The first device an account is seen on holds it until another one claims it.
        await db.insertInto('active_devices').values({ user_id: who.id, client_id: device, claimed_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
        const row = await db.selectFrom('active_devices').select('client_id').where('user_id', '=', who.id).executeTakeFirst();
        sessionActive = !row || row.client_id === device;
      }
    }
    return c.json({ sessionActive, isAdmin: settings.adminEmails.includes(who.email.toLowerCase()), email: who.email, userId: who.id });
  });
}
