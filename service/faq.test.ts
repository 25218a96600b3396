// Answer rules: the pattern checks on a table of safe and dangerous patterns, and only approved,
// checked rules reach GET /api/public-config?faq=1, on both storage engines.
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openStore } from './db';
import { addFaqRule, approveFaqRule, patternProblem, recordFaqHit, RuleRefused, servedFaqRules } from './faq';
import { readSettings } from './settings';
import { ENGINES } from './test-engines';

// Null means the pattern is accepted; any other value is the reason for refusing it.
describe('patternProblem', () => {
  // The 201-character pattern sits just past the limit. "saldo|" is refused because its second
  // alternative is empty and so matches any text, and "(a+)+$" because nested repeats can
  // backtrack exponentially.
  it.each([
    ['saldo|balance', null],
    ['(berapa|how much).*(saldo|balance)', null],
    ['^gaji\\b', null],
    ['tagihan\\s+(listrik|air)', null],
    ['', 'empty'],
    ['   ', 'empty'],
    ['a'.repeat(201), 'too_long'],
    ['(unclosed', 'invalid'],
    ['[z-a]', 'invalid'],
    ['(a+)+$', 'unsafe'],
    ['(.*a){12}', 'unsafe'],
    ['saldo|', 'matches_empty'],
    ['.*', 'matches_empty'],
    ['(?:)', 'matches_empty'],
  ] as const)('%j → %s', (pattern, problem) => {
    expect(patternProblem(pattern)).toBe(problem);
  });
});

describe.each(ENGINES)('answer rules on $engine', ({ skip, fresh }) => {
  // The steps build on each other in one database: the ids given at the start are used by the
  // approvals, the hits and the final reply.
  it.skipIf(!!skip)('are written pending, served once approved, in order, and refused when unsafe', async () => {
    const store = await openStore(await fresh());
    try {
      const a = await addFaqRule(store.db, 'saldo|balance', 'Saldo: {总余额}');
      const b = await addFaqRule(store.db, 'tagihan', 'Tagihan terdekat: {最近账单}');
      const c = await addFaqRule(store.db, 'pending-only', 'never served');
      // Ids count from 1 in a fresh database, which leaves 10 and 99 free for the cases below.
      expect([a, b, c]).toEqual([1, 2, 3]);
      for (const [kw, tpl, problem] of [
        ['(a+)+$', 'x', 'unsafe'],
        ['x|', 'x', 'matches_empty'],
        ['ok', '', 'template'],
      ]) {
        // The error is built only for its message, which ties each refusal to its reason; the cast
        // just satisfies the type.
        await expect(addFaqRule(store.db, kw!, tpl!)).rejects.toThrow(new RuleRefused(problem as 'unsafe').message);
      }
      expect(await servedFaqRules(store.db)).toEqual([]);
      // Rule 2 is approved before rule 1, yet the reply below lists 1 first, so the order served
      // doesn't follow the order of approval.
      await approveFaqRule(store.db, b);
      await approveFaqRule(store.db, a);
      expect(await approveFaqRule(store.db, 99)).toBe(false);
      // A row that reached the table some other way is never served nor approved.
      await store.db.insertInto('faq_rules').values({ id: 10, keywords: '(a|a)*(b+)+$', template: 't', status: 'approved', hits: 0, created_at: 0, updated_at: 0 }).execute();
      // Approval checks the stored pattern again instead of relying on the check in addFaqRule,
      // which this row never passed.
      await expect(approveFaqRule(store.db, 10)).rejects.toBeInstanceOf(RuleRefused);
      await recordFaqHit(store.db, a);
      await recordFaqHit(store.db, a);
      const hits = await store.db.selectFrom('faq_rules').select('hits').where('id', '=', a).executeTakeFirstOrThrow();
      // Number() lets the comparison hold whichever numeric form the engine returns.
      expect(Number(hits.hits)).toBe(2);

      const app = createApp(readSettings({ LEDGRA_WEB_ROOT: '/nonexistent' }), store);
      const withRules = await (await app.request('/api/public-config?faq=1')).json();
      // Rule 3 is missing because it is still pending, and row 10 because its pattern fails the
      // check although its status says approved.
      expect(withRules.rules).toEqual([
        { id: 1, keywords: 'saldo|balance', template: 'Saldo: {总余额}' },
        { id: 2, keywords: 'tagihan', template: 'Tagihan terdekat: {最近账单}' },
      ]);
      expect(withRules.pushEnabled).toBe(true);
      const plain = await (await app.request('/api/public-config')).json();
      // Without faq=1 the field is left out altogether, not sent as an empty list.
      expect(plain.rules).toBeUndefined();
    } finally {
      await store.close();
    }
  });
});
