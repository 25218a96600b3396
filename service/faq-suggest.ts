// Candidate answer rules from the questions the app could not answer: proposed by the configured
// AI provider when there is one, otherwise grouped by the words the questions share into keyword
// patterns. Every candidate is stored pending through addFaqRule, so it passes the same checks.
import { z } from 'zod';
import { askProvider } from './ai.js';
import type { Db } from './db.js';
import { addFaqRule, patternProblem, RuleRefused } from './faq.js';
import type { AiProvider } from './settings.js';

export const SUGGEST_LIMITS = { days: 30, questions: 5_000, candidates: 5, askedQuestions: 40, minGroup: 2 };

/** Words that say nothing about what was asked. */
const STOP = new Set(
  (
    'yang dan di ke dari ini itu apa aku saya kamu gue gua ku mu nya ada untuk dengan bisa berapa gimana bagaimana kenapa kapan dong sih ya kah tolong mau lagi juga udah sudah belum aja saja atau tapi kalau kalo buat sama jadi ' +
    'the a an and or of to in on for is are was be do does did my me i you your it this that what how why when much many can could please with at by from show tell'
  ).split(' '),
);

export const PLACEHOLDERS = ['总余额', '安全余额', '今日可花', '本月支出', '本月收入', '预期收入', '账单总额', '月供', '贷款剩余', '最近账单', '预算使用', '储蓄率', '备用金', '当前货币', '当前语言'];

/** Answer templates by topic word; a group whose words name none gets the overview answer. */
const TOPICS: Array<[RegExp, string]> = [
  [/saldo|balance|余额|uang/, 'Saldo total kamu {总余额}; yang aman dipakai {安全余额}.'],
  [/hari ini|today|今日|jajan|boleh/, 'Hari ini kamu masih bisa pakai {今日可花}.'],
  [/keluar|spend|spent|belanja|pengeluaran|支出|habis/, 'Pengeluaran bulan ini {本月支出}.'],
  [/masuk|income|gaji|pemasukan|收入|pendapatan/, 'Pemasukan bulan ini {本月收入}; yang masih diharapkan {预期收入}.'],
  [/tagihan|bill|账单|langganan/, 'Tagihan terdekat: {最近账单}. Total tagihan rutin {账单总额}.'],
  [/cicilan|utang|hutang|loan|debt|paylater|kredit|贷款|月供/, 'Cicilan per bulan {月供}; sisa pinjaman {贷款剩余}.'],
  [/budget|anggaran|预算/, 'Budget terpakai {预算使用} bulan ini.'],
  [/tabung|nabung|saving|储蓄|hemat/, 'Rasio tabunganmu {储蓄率}; dana darurat {备用金}.'],
];
const OVERVIEW = 'Saldo total {总余额}, aman dipakai {安全余额}, hari ini masih bisa {今日可花}.';

export interface Candidate {
  keywords: string;
  template: string;
  sample_q: string;
}

/** Words of a question, lower-cased: runs of letters or digits, CJK text as two-character pieces. */
export function wordsOf(text: string): string[] {
  const out = new Set<string>();
  for (const m of text.toLowerCase().matchAll(/[\p{L}\p{N}]+/gu)) {
    const w = m[0];
    if (/\p{Script=Han}/u.test(w)) {
      for (let i = 0; i + 2 <= w.length; i++) out.add(w.slice(i, i + 2));
    } else if (w.length >= 3 && !STOP.has(w) && !/^\d+$/.test(w)) out.add(w);
  }
  return [...out];
}

const escapeRe = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function templateFor(words: string[], sample: string): string {
  const text = `${words.join(' ')} ${sample.toLowerCase()}`;
  return TOPICS.find(([re]) => re.test(text))?.[1] ?? OVERVIEW;
}

/**
 * Groups the questions (most asked first) by their most shared word, narrowed by the word most
 * often asked with it, into patterns such as "pajak.*motor|motor.*pajak"; each group covers its
 * questions, which the next groups no longer count.
 */
export function groupQuestions(asked: Array<{ q: string; n: number }>, limit = SUGGEST_LIMITS.candidates): Candidate[] {
  let open = asked.map((a) => ({ ...a, words: wordsOf(a.q) })).filter((a) => a.words.length);
  const out: Candidate[] = [];
  while (out.length < limit && open.length) {
    const weight = new Map<string, number>();
    for (const a of open) for (const w of a.words) weight.set(w, (weight.get(w) ?? 0) + a.n);
    const [top, topCount] = [...weight].sort((x, y) => y[1] - x[1] || x[0].localeCompare(y[0]))[0]!;
    if (topCount < SUGGEST_LIMITS.minGroup) break;
    const group = open.filter((a) => a.words.includes(top));
    const partner = new Map<string, number>();
    for (const a of group) for (const w of a.words) if (w !== top) partner.set(w, (partner.get(w) ?? 0) + a.n);
    const [second, secondCount] = [...partner].sort((x, y) => y[1] - x[1] || x[0].localeCompare(y[0]))[0] ?? ['', 0];
    // A partner word that most of the group shares makes the pattern stricter; otherwise one word.
    const both = second && secondCount * 2 > topCount;
    const keywords = both ? `${escapeRe(top)}.*${escapeRe(second)}|${escapeRe(second)}.*${escapeRe(top)}` : escapeRe(top);
    const covered = new Set(group.filter((a) => !both || a.words.includes(second)));
    const sample = [...covered].sort((x, y) => y.n - x.n)[0]!.q;
    if (!patternProblem(keywords)) out.push({ keywords, template: templateFor(both ? [top, second] : [top], sample), sample_q: sample });
    open = open.filter((a) => !covered.has(a));
  }
  return out;
}

const providerCandidates = z
  .array(z.object({ keywords: z.string(), template: z.string(), sample_q: z.string().optional() }).catch({ keywords: '', template: '' }))
  .catch([]);

/** The provider's candidates; throws when the provider fails, so the caller can group instead. */
export async function askForCandidates(provider: AiProvider, asked: Array<{ q: string; n: number }>, timeoutMs: number): Promise<Candidate[]> {
  const text = await askProvider(
    provider,
    [
      {
        role: 'system',
        content:
          'You write answer rules for a personal-finance chat app used in Indonesia. Each rule has "keywords": a short JavaScript regular expression (case-insensitive, no flags, no lookbehind, at most 200 characters, never matching the empty text) that matches the questions it answers, ' +
          `"template": a short answer in Indonesian that may use only these placeholders, in braces: ${PLACEHOLDERS.join(', ')}, and "sample_q": one of the questions. ` +
          `Answer with a JSON array of at most ${SUGGEST_LIMITS.candidates} rules for the most frequent questions below, and nothing else. Questions no placeholder can answer get no rule.`,
      },
      { role: 'user', content: asked.map((a) => `${a.n}× ${a.q}`).join('\n') },
    ],
    timeoutMs,
  );
  const list = text.match(/\[[\s\S]*\]/);
  let parsed: unknown = [];
  try {
    parsed = list ? JSON.parse(list[0]) : [];
  } catch {
    parsed = [];
  }
  return providerCandidates
    .parse(parsed)
    .filter((c) => c.keywords && c.template)
    .map((c) => ({ keywords: c.keywords.trim(), template: c.template.trim(), sample_q: (c.sample_q ?? '').trim().slice(0, 200) }));
}

/** The questions of the last days, most asked first, leaving out those an existing rule already answers. */
export async function openQuestions(db: Db, now: number): Promise<Array<{ q: string; n: number }>> {
  const since = now - SUGGEST_LIMITS.days * 86_400_000;
  const recent = await db.selectFrom('usage_misses').select('text').where('created_at', '>=', since).orderBy('created_at', 'desc').limit(SUGGEST_LIMITS.questions).execute();
  const rules = await db.selectFrom('faq_rules').select('keywords').where('status', 'in', ['pending', 'approved']).execute();
  const patterns = rules.filter((r) => !patternProblem(r.keywords)).map((r) => new RegExp(r.keywords, 'i'));
  const counts = new Map<string, { q: string; n: number }>();
  for (const { text } of recent) {
    const key = text.trim().toLowerCase();
    if (!key || patterns.some((re) => re.test(key))) continue;
    const hit = counts.get(key);
    if (hit) hit.n++;
    else counts.set(key, { q: text.trim(), n: 1 });
  }
  return [...counts.values()].sort((a, b) => b.n - a.n || a.q.localeCompare(b.q));
}

/** Makes and stores the candidates; gives how many new pending rules there are. */
export async function suggestFaqRules(db: Db, provider: AiProvider | null, timeoutMs: number, now = Date.now()): Promise<{ added: number; source: 'ai' | 'auto' }> {
  const asked = await openQuestions(db, now);
  if (!asked.length) return { added: 0, source: provider ? 'ai' : 'auto' };
  let source: 'ai' | 'auto' = 'auto';
  let candidates: Candidate[] = [];
  if (provider) {
    try {
      candidates = await askForCandidates(provider, asked.slice(0, SUGGEST_LIMITS.askedQuestions), timeoutMs);
      source = 'ai';
    } catch (err) {
      console.error(`[ai] rule suggestions failed, grouping instead: ${(err as Error).message}`);
    }
  }
  if (source === 'auto') candidates = groupQuestions(asked);
  const known = new Set((await db.selectFrom('faq_rules').select('keywords').execute()).map((r) => r.keywords));
  let added = 0;
  for (const c of candidates.slice(0, SUGGEST_LIMITS.candidates)) {
    if (known.has(c.keywords)) continue;
    try {
      const id = await addFaqRule(db, c.keywords, c.template, now);
      await db.updateTable('faq_rules').set({ source, sample_q: c.sample_q || null }).where('id', '=', id).execute();
      known.add(c.keywords);
      added++;
    } catch (err) {
      if (!(err instanceof RuleRefused)) throw err;
    }
  }
  return { added, source };
}
