// Answer rules of the chat: operators write them (pending) and approve them; only approved rules
// whose pattern passes every check are served, since each device runs the pattern on every question.
import safeRegex from 'safe-regex2';
import type { Db } from './db.js';

export const FAQ_LIMITS = { patternChars: 200, templateChars: 2_000 };

export type PatternProblem = 'empty' | 'too_long' | 'invalid' | 'unsafe' | 'matches_empty';

/** Why a rule's pattern may not be served, or null when it may. */
export function patternProblem(pattern: unknown): PatternProblem | null {
  if (typeof pattern !== 'string' || !pattern.trim()) return 'empty';
  if (pattern.length > FAQ_LIMITS.patternChars) return 'too_long';
  let re: RegExp;
  try {
    re = new RegExp(pattern, 'i');
  } catch {
    return 'invalid';
  }
  if (!safeRegex(re)) return 'unsafe';
  // A pattern that matches the empty text matches every question.
  if (re.test('')) return 'matches_empty';
  return null;
}

export class RuleRefused extends Error {
  constructor(readonly problem: PatternProblem | 'template') {
    super(`rule refused: ${problem}`);
  }
}

function checkTemplate(template: unknown): string {
  if (typeof template !== 'string' || !template.trim() || template.length > FAQ_LIMITS.templateChars) throw new RuleRefused('template');
  return template;
}

/** Stores a new pending rule; its id, or RuleRefused when the pattern or template fails a check. */
export async function addFaqRule(db: Db, keywords: string, template: string, now = Date.now()): Promise<number> {
  const problem = patternProblem(keywords);
  if (problem) throw new RuleRefused(problem);
  checkTemplate(template);
  return db.transaction().execute(async (tx) => {
    const top = await tx.selectFrom('faq_rules').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst();
    const id = Number(top?.top ?? 0) + 1;
    await tx.insertInto('faq_rules').values({ id, keywords, template, status: 'pending', hits: 0, created_at: now, updated_at: now }).execute();
    return id;
  });
}

/** Approves a rule after checking its pattern again (the checks may have grown since it was written). */
export async function approveFaqRule(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('faq_rules').select(['keywords', 'template']).where('id', '=', id).executeTakeFirst();
  if (!row) return false;
  const problem = patternProblem(row.keywords);
  if (problem) throw new RuleRefused(problem);
  checkTemplate(row.template);
  await db.updateTable('faq_rules').set({ status: 'approved', updated_at: now }).where('id', '=', id).execute();
  return true;
}

export async function recordFaqHit(db: Db, id: number): Promise<void> {
  await db.updateTable('faq_rules').set((eb) => ({ hits: eb('hits', '+', 1) })).where('id', '=', id).execute();
}

export interface ServedRule {
  id: number;
  keywords: string;
  template: string;
}

/** The approved rules in id order; a rule failing a check is left out whatever its status. */
export async function servedFaqRules(db: Db): Promise<ServedRule[]> {
  const rows = await db.selectFrom('faq_rules').select(['id', 'keywords', 'template']).where('status', '=', 'approved').orderBy('id').execute();
  return rows
    .filter((r) => patternProblem(r.keywords) === null && r.template.length <= FAQ_LIMITS.templateChars)
    .map((r) => ({ id: Number(r.id), keywords: r.keywords, template: r.template }));
}
