// The operator console's one endpoint, /api/admin/set-plan: GET ?view=… for its figures and lists,
// POST {faqAction, id} for the answer-rule actions. Every request is checked here: a valid token
// (401 otherwise) of an address in LEDGRA_ADMIN_EMAILS (403 otherwise).
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import { analytics, detail, faqList, metrics, userLookup, type FigureSource } from './admin-figures.js';
import type { Guard } from './auth/guard.js';
import type { Store } from './db.js';
import { approveFaqRule, RuleRefused } from './faq.js';
import { suggestFaqRules } from './faq-suggest.js';
import type { Settings } from './settings.js';

export const ADMIN_PATH = '/api/admin/set-plan';
/** The provider gets longer for a list of rules than for one chat answer. */
const SUGGEST_TIMEOUT_MS = 60_000;

/**
 * Query values arrive as strings, so days is coerced; a missing, fractional or out-of-range value
 * falls back to 7 (days=200 gives 7, days=30 stays 30). An unknown view, kind or status has no
 * fallback and fails the whole parse, which becomes a 400.
 */
const viewQuery = z.discriminatedUnion('view', [
  z.object({ view: z.literal('metrics') }),
  z.object({ view: z.literal('analytics') }),
  z.object({ view: z.literal('detail'), kind: z.enum(['active', 'miss']), days: z.coerce.number().int().min(1).max(90).catch(7) }),
  z.object({ view: z.literal('faq'), status: z.enum(['pending', 'approved']) }),
  z.object({ view: z.literal('faq_suggest') }),
  z.object({ view: z.literal('user'), email: z.string().trim().min(1).max(320) }),
]);

/**
 * Here id must be a JSON number: the string "5" is refused, unlike days in the query, which is
 * converted.
 */
const actionBody = z.object({ faqAction: z.enum(['approve', 'reject', 'delete']), id: z.number().int().positive() });

/** The administrator behind the request, or the refusal to send. */
async function requireAdmin(guard: Guard, settings: Settings, c: Context): Promise<Response | null> {
  const who = await guard(c);
  // Only a 503 passes the guard's own reason on; other failures keep their status but share the
  // one word unauthorized.
  if (!who.ok) return c.json({ error: who.status === 503 ? who.reason : 'unauthorized' }, who.status);
  // The caller's address is lowercased before the comparison, so an entry in adminEmails matches
  // only if it is stored in lower case. A caller with no address is refused as well.
  if (!who.caller.email || !settings.adminEmails.includes(who.caller.email.toLowerCase())) return c.json({ error: 'forbidden' }, 403);
  return null;
}

export interface AdminOptions {
  now?: () => number;
}

/**
 * The clock is a parameter so that a test can fix the time; it is read once per request, and that
 * one value serves the whole answer.
 */
export function adminRoutes(app: Hono, store: Store, guard: Guard, settings: Settings, opts: AdminOptions = {}): void {
  const now = opts.now ?? Date.now;
  const src: FigureSource = { db: store.db, engine: store.engine, ownAccounts: settings.auth === 'local' };

  app.get(ADMIN_PATH, async (c) => {
    // Set before the first return, so refusals carry the header too.
    c.header('Cache-Control', 'no-store');
    // This check comes before the query is parsed, so a caller without rights gets 401 or 403 and
    // learns nothing about which views are valid.
    const refused = await requireAdmin(guard, settings, c);
    if (refused) return refused;
    const q = viewQuery.safeParse(c.req.query());
    if (!q.success) return c.json({ error: 'bad_request' }, 400);
    const at = now();
    switch (q.data.view) {
      case 'metrics':
        return c.json(await metrics(src, at, settings.aiIdrPerUnit));
      case 'analytics':
        return c.json(await analytics(src, at));
      case 'detail':
        return c.json(await detail(src, q.data.kind, q.data.days, at));
      case 'faq':
        return c.json({ rules: await faqList(store.db, q.data.status) });
      case 'faq_suggest':
        return c.json(await suggestFaqRules(store.db, settings.ai, SUGGEST_TIMEOUT_MS, at));
      case 'user': {
        const found = await userLookup(src, q.data.email, at);
        return found ? c.json(found) : c.json({ error: '未找到该用户' }, 404);
      }
    }
  });

  app.post(ADMIN_PATH, bodyLimit({ maxSize: 4096, onError: (cc) => cc.json({ error: 'body_too_large' }, 413, { Connection: 'close' }) }), async (c) => {
    c.header('Cache-Control', 'no-store');
    const refused = await requireAdmin(guard, settings, c);
    if (refused) return refused;
    let body: z.infer<typeof actionBody>;
    try {
      // Broken JSON and a body of the wrong shape both throw here and share the 400 below.
      body = actionBody.parse(await c.req.json());
    } catch {
      return c.json({ error: 'bad_request' }, 400);
    }
    const { db } = store;
    const stamp = now();
    if (body.faqAction === 'approve') {
      try {
        // Three outcomes differ: a false result means no such rule (404), RuleRefused carries a
        // problem for the operator (422), and other errors are rethrown.
        if (!(await approveFaqRule(db, body.id, stamp))) return c.json({ error: 'not_found' }, 404);
      } catch (err) {
        if (err instanceof RuleRefused) return c.json({ error: 'rule_refused', problem: err.problem }, 422);
        throw err;
      }
      return c.json({ ok: true });
    }
    // A rejected candidate is kept, so the same pattern is not proposed again; a deleted rule is gone.
    const done =
      body.faqAction === 'reject'
        ? await db.updateTable('faq_rules').set({ status: 'rejected', updated_at: stamp }).where('id', '=', body.id).where('status', '=', 'pending').executeTakeFirst()
        : await db.deleteFrom('faq_rules').where('id', '=', body.id).executeTakeFirst();
    // The two statements report their count under different names. No row touched gives 404:
    // rejecting a rule that is already approved matches nothing, because the update asks for
    // pending, while a delete works in whatever status the rule has.
    const changed = Number('numUpdatedRows' in done ? done.numUpdatedRows : done.numDeletedRows);
    return changed ? c.json({ ok: true }) : c.json({ error: 'not_found' }, 404);
  });
}
