// POST /api/ai/chat: a signed-in user's question answered by the configured OpenAI-compatible
// provider, with a short summary of the user's own figures. No provider: 503 ai_unavailable, and
// the app answers from its local engine.
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { sql } from 'kysely';
import { z } from 'zod';
import { requireCaller, type Guard } from './auth/guard.js';
import { allowLargerBody } from './guard.js';
import type { Db, Store } from './db.js';
import { allow } from './limits.js';
import { CLASSIFIER_CATEGORIES, getCategory } from '../public/app/ledger/keyword-category.js';
import type { AiProvider } from './settings.js';
import { createOcrReader, type OcrReader } from './ocr.js';
import {
  PARSE_LIMITS,
  photoBody,
  photoFailure,
  photosOf,
  readReceiptPhoto,
  receiptReplySchema,
  scanItemOf,
  splitReceiptOf,
  splitReplySchema,
  type ReceiptScanItem,
} from './parse-tx.js';
import { askProvider, ProviderError } from './ai-provider.js';

export { askProvider, ProviderError };

/**
 * Defaults for the routes, replaceable through the limits argument of aiRoutes. The body schemas
 * below are built once from these values, so passing other limits changes the caps the handlers
 * read but not questionChars, classifyNames or nameChars. Both per-user counts apply to one window
 * of windowMs, ten minutes.
 */
export const AI_LIMITS = {
  chatBodyBytes: 32 * 1024,
  questionChars: 2_000,
  /** Characters of the answer passed on; longer ones are cut. */
  replyChars: 4_000,
  providerMs: 30_000,
  chatPerUser: 30,
  /** Photos come as Base64 in the JSON body: the decoded cap of all photos, plus a third. */
  parseBodyBytes: Math.ceil((PARSE_LIMITS.totalBytes * 4) / 3) + 64 * 1024,
  classifyNames: 150,
  nameChars: 200,
  parsePerUser: 20,
  windowMs: 10 * 60_000,
};

export type AiLimits = typeof AI_LIMITS;

/**
 * JSON.parse turns a literal such as 1e999 into Infinity; finite() keeps that out of the prompt.
 */
const amount = z.number().finite();
const label = z.string().max(120);
/**
 * The summary is optional help, so the catch sits on the whole object: a single bad field, or a
 * 21st budget, empties all of it and the question goes on without figures.
 */
const localContext = z
  .object({
    total_balance_idr: amount.optional(),
    safe_balance_idr: amount.optional(),
    daily_safe_idr: amount.optional(),
    payday_in_days: amount.optional(),
    budgets: z
      .array(z.object({ name: label.optional(), category: label.optional(), limit_idr: amount.optional(), spent_idr: amount.optional() }))
      .max(20)
      .optional(),
    upcoming_bills: z
      .array(z.object({ name: label.optional(), amount_idr: amount.optional(), due_in_days: amount.nullable().optional() }))
      .max(20)
      .optional(),
  })
  .catch({});

export type LocalContext = z.infer<typeof localContext>;

/**
 * Trimming comes before the length checks, so blank text is refused and padding does not count. A
 * missing or unknown locale becomes id.
 */
const chatBody = z.object({
  text: z.string().trim().min(1).max(AI_LIMITS.questionChars),
  locale: z.enum(['id', 'en', 'zh']).catch('id'),
  localContext: localContext.optional(),
});

/**
 * The wording points to figures below, so the summary lines must follow the instructions in the
 * prompt.
 */
const INSTRUCTIONS: Record<'id' | 'en' | 'zh', string> = {
  id: 'Kamu asisten keuangan pribadi Ledgra. Jawab singkat, ramah dan praktis dalam bahasa Indonesia. Pakai angka ringkasan pengguna di bawah bila relevan; jangan mengarang angka lain.',
  en: "You are Ledgra's personal-finance assistant. Answer briefly, kindly and practically in English. Use the user's summary figures below where relevant; never invent other figures.",
  zh: '你是 Ledgra 的个人理财助手。请用简体中文简短、友好、实用地回答。需要时使用下面的用户概要数字，不要编造其他数字。',
};

/** The system prompt: the instructions in the user's language and the summary as plain lines. */
export function systemPrompt(locale: 'id' | 'en' | 'zh', ctx: LocalContext): string {
  const lines = [INSTRUCTIONS[locale]];
  const fig = (name: string, v: number | undefined) => {
    // Tests for undefined, not falsiness, so a balance of 0 is still told to the model.
    if (v !== undefined) lines.push(`${name}: ${v}`);
  };
  fig('total_balance', ctx.total_balance_idr);
  fig('safe_balance', ctx.safe_balance_idr);
  fig('daily_safe', ctx.daily_safe_idr);
  fig('payday_in_days', ctx.payday_in_days);
  // Up to 20 budgets are accepted but only the first six are sent, which keeps the prompt short. A
  // budget Makan with 450000 spent and a limit of 1000000 reads "budget Makan: spent 450000 of
  // 1000000"; missing amounts read as 0.
  for (const b of (ctx.budgets ?? []).slice(0, 6)) lines.push(`budget ${b.name ?? b.category ?? ''}: spent ${b.spent_idr ?? 0} of ${b.limit_idr ?? 0}`);
  // An unknown due date, null or absent, is written as "?", so that it is not taken for due today.
  for (const f of (ctx.upcoming_bills ?? []).slice(0, 6)) lines.push(`bill ${f.name ?? ''}: ${f.amount_idr ?? 0}, due in ${f.due_in_days ?? '?'} days`);
  return lines.join('\n');
}

/**
 * The month is the UTC one, as "2026-05". At 06:00 on 1 June in Jakarta it is still 23:00 on 31
 * May in UTC, so the call counts for May.
 */
function monthOf(now: number): string {
  return new Date(now).toISOString().slice(0, 7);
}

/** Adds `units` and one call to the user's counts for this month, in one statement. */
export async function recordAiUsage(db: Db, userId: string, units: number, now = Date.now()): Promise<void> {
  // The database does the addition, so two calls at once both count; reading and writing back here
  // could lose one. The conflict clause needs a unique key over user_id and month.
  await db
    .insertInto('ai_usage')
    .values({ user_id: userId, month: monthOf(now), units, calls: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'month']).doUpdateSet({ units: sql<number>`ai_usage.units + ${units}`, calls: sql<number>`ai_usage.calls + 1` }))
    .execute();
}

const classifyBody = z.object({
  classify: z.array(z.string().max(AI_LIMITS.nameChars)).max(AI_LIMITS.classifyNames),
});

/**
 * Null entries are allowed, for a name the model cannot place, but one entry of another type, such
 * as a number, drops the whole list.
 */
const providerCategories = z.array(z.string().nullable()).catch([]);

/**
 * Categories for names, by position: the app's keyword classifier first; with a provider, the
 * names it leaves as "other" are asked of the model, and only a category it knows is taken.
 */
export async function classifyNames(names: string[], provider: AiProvider | null, timeoutMs: number): Promise<{ categories: string[]; askedProvider: boolean }> {
  const categories: string[] = names.map((n) => getCategory(n));
  // Holds positions in names, not the names themselves, so that answers can be put back. With
  // categories income, transport, other, other and a blank last name it is [2, 3].
  const open = names.map((_, i) => i).filter((i) => categories[i] === 'other' && names[i]?.trim());
  // Without a provider, or with nothing left to ask, the result is marked as not asked, and the
  // route then records no usage.
  if (!provider || !open.length) return { categories, askedProvider: false };
  const known = new Set<string>(CLASSIFIER_CATEGORIES);
  try {
    const text = await askProvider(
      provider,
      [
        {
          role: 'system',
          content: `Classify each bank statement description into one of: ${CLASSIFIER_CATEGORIES.join(', ')}. Answer with a JSON array of category ids only, one per description, in order.`,
        },
        { role: 'user', content: JSON.stringify(open.map((i) => names[i])) },
      ],
      timeoutMs,
    );
    // Models often wrap the array in prose. The match runs from the first "[" to the last "]", so
    // 'Sure: ["gift"]' yields '["gift"]'; a reply with two arrays fails to parse and counts as no
    // answers.
    const list = text.match(/\[[\s\S]*\]/);
    const answers = list ? providerCategories.parse(safeJson(list[0])) : [];
    // Answer k belongs to the k-th open name. A short list leaves the later names as other, and
    // surplus answers are ignored.
    open.forEach((at, k) => {
      const c = typeof answers[k] === 'string' ? answers[k]!.trim().toLowerCase() : '';
      if (known.has(c)) categories[at] = c;
    });
  } catch (err) {
    // The keyword answers stand; the provider only refines them.
    console.error(`[ai] classify failed: ${(err as Error).message}`);
  }
  // Also true after a failed call, so the route counts each attempt.
  return { categories, askedProvider: true };
}

/**
 * Null fails the array schema, whose catch turns it into an empty list.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const tooLarge = (c: Context) => c.json({ error: 'body_too_large' }, 413, { Connection: 'close' });

export function aiRoutes(
  app: Hono,
  store: Store,
  guard: Guard,
  provider: AiProvider | null,
  limits: AiLimits = AI_LIMITS,
  readers: { ocr?: OcrReader } = {},
): void {
  app.post('/api/ai/chat', bodyLimit({ maxSize: limits.chatBodyBytes, onError: tooLarge }), async (c) => {
    c.header('Cache-Control', 'no-store');
    const who = await requireCaller(guard, c);
    if (who instanceof Response) return who;
    // Checked after the token, so only a signed-in caller learns that no provider is set.
    if (!provider) return c.json({ error: 'ai_unavailable' }, 503);
    let body: z.infer<typeof chatBody>;
    try {
      body = chatBody.parse(await c.req.json());
    } catch {
      return c.json({ error: 'bad_request' }, 400);
    }
    // Comes after validation, so a malformed body costs the user nothing, and before the provider
    // call, which is what the limit protects.
    if (!(await allow(store.db, `ai_chat:${who.id}`, limits.chatPerUser, limits.windowMs))) return c.json({ error: 'rate_limited' }, 429);
    let reply: string;
    try {
      reply = await askProvider(
        provider,
        [
          { role: 'system', content: systemPrompt(body.locale, body.localContext ?? {}) },
          { role: 'user', content: body.text },
        ],
        limits.providerMs,
      );
    } catch (err) {
      const code = err instanceof ProviderError ? err.code : 'ai_failed';
      console.error(`[ai] chat failed: ${(err as Error).message}`);
      return c.json({ error: code }, code === 'ai_timeout' ? 504 : 502);
    }
    // Reached only after an answer; a failed chat uses up allowance but no units.
    await recordAiUsage(store.db, who.id, 1);
    return c.json({ reply: reply.slice(0, limits.replyChars) });
  });

  // Created once per registration and shared by all requests.
  const ocr = readers.ocr ?? createOcrReader();
  // Photos come as Base64 inside the JSON body: more than the service-wide cap.
  allowLargerBody('POST', '/api/ai/parse-tx', limits.parseBodyBytes);
  const visionModel = provider?.visionModel ?? null;

  app.post('/api/ai/parse-tx', bodyLimit({ maxSize: limits.parseBodyBytes, onError: tooLarge }), async (c) => {
    c.header('Cache-Control', 'no-store');
    const who = await requireCaller(guard, c);
    if (who instanceof Response) return who;
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'bad_request' }, 400);
    }
    // The tests before "in" matter: a body such as null or 5 is valid JSON, and "in" would throw
    // on it. From here on exactly one of cls and pic is set.
    const isClassify = !!raw && typeof raw === 'object' && 'classify' in raw;
    const cls = isClassify ? classifyBody.safeParse(raw) : null;
    const pic = isClassify ? null : photoBody.safeParse(raw);
    if (cls && !cls.success) return c.json({ error: 'bad_request' }, 400);
    if (pic && !pic.success) return c.json({ error: 'bad_request' }, 400);
    // The result is either the list of photos or one of two error words, both handled before the
    // list is used.
    const photos = pic?.success ? photosOf(pic.data) : null;
    if (photos === 'bad_request') return c.json({ error: 'bad_request' }, 400);
    if (photos === 'image_too_large') return c.json({ error: 'image_too_large' }, 413);
    // Classifying and photo reading draw on the same allowance; a request counts once however many
    // photos it holds.
    if (!(await allow(store.db, `ai_parse:${who.id}`, limits.parsePerUser, limits.windowMs))) return c.json({ error: 'rate_limited' }, 429);

    if (cls?.success) {
      const { categories, askedProvider } = await classifyNames(cls.data.classify, provider, limits.providerMs);
      if (askedProvider) await recordAiUsage(store.db, who.id, 1);
      return c.json({ categories });
    }

    const body = pic!.data!;
    const note = (body.text ?? '').trim();
    const readerSet = { ocr, provider, visionModel, providerMs: limits.providerMs };
    // The split bill reads one photo: the first.
    const chosen = body.split === true ? photos!.slice(0, 1) : photos!;
    const read = [];
    try {
      // Photos are read one at a time, and the first failure ends the request with an error,
      // dropping the results already read.
      for (const photo of chosen) read.push(await readReceiptPhoto(photo, readerSet));
    } catch (err) {
      const { status, error } = photoFailure(err);
      console.error(`[ai] parse-tx photo failed: ${(err as Error).message}`);
      return c.json({ error }, status);
    } finally {
      // Runs on failure too, so work done is still counted: if the third of three photos fails, 2
      // units and one call are recorded. If the first fails, nothing is.
      if (read.length) await recordAiUsage(store.db, who.id, read.length);
    }
    if (body.split === true) return c.json(splitReplySchema.parse({ receipt: splitReceiptOf(read[0]!) }));
    // A photo without a usable item is left out, so items can be shorter than the list of photos
    // and positions need not match.
    const items = read.map((r) => scanItemOf(r, note)).filter((i): i is ReceiptScanItem => i !== null);
    return c.json(receiptReplySchema.parse({ items }));
  });
}
