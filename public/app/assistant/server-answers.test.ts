// @vitest-environment happy-dom
// Answers from rules and from the service's AI: rule matching and filling, and the chat's order
// rules → local intents → server AI, with consent, failures and the time limit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before the imports, so what they use must be hoisted as well. Being one
 * shared object, it lets a test change the session by setting its fields.
 */
const auth = vi.hoisted(() => ({ signedIn: false, token: null as string | null }));
vi.mock('../account/session', () => ({ isSignedIn: () => auth.signedIn, getAuthToken: () => auth.token }));
// Replaces saving with an empty spy, so nothing a test records is written through the storage
// module.
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));
/**
 * The mock reads the arrays from this object on each call, which is why beforeEach can simply
 * assign new ones.
 */
const ana = vi.hoisted(() => ({ actions: [] as string[], misses: [] as string[] }));
vi.mock('../account/analytics', () => ({ anaAction: (n: string) => ana.actions.push(n), anaMiss: (q: string) => ana.misses.push(q) }));

import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import { setRedraw } from '../state/commit';
import { REPLY_DELAY_MS, submitChatText } from './chat';
import { setupAiConsent } from './consent';
import { faqPlaceholderValue, loadFaqRules, matchFaqRule, renderFaqTemplate } from './faq-rules';
import * as faq from './faq-rules';
import { buildLocalContextSummary, SERVER_AI_TIMEOUT_MS } from './server-ai';
import { resetVoiceHistory } from './persona';

pinDeviceZone('UTC');

/**
 * Chosen so that no local intent answers it; without a matching rule it reaches the server step.
 */
const OPEN_QUESTION = 'what do you think about quantum index funds';
const fetchMock = vi.fn<typeof fetch>();

/**
 * Builds just the elements the chat and the consent dialog need. The markup has to be in place
 * before setupAiConsent runs.
 */
function page(): void {
  document.body.innerHTML = `
    <div id="messages"></div><input id="chatInput" />
    <div id="aiConsentModal" hidden><div class="card"><p id="aiConsentPreview"></p>
      <button id="aiConsentConfirm"></button><button id="aiConsentLocal"></button><button id="aiConsentCancel"></button></div></div>`;
  setupAiConsent();
}

/**
 * Typing bubbles carry the same message classes as real answers, so they are left out here and
 * counted separately by typing().
 */
const aiRows = () => [...document.querySelectorAll<HTMLElement>('#messages .message.ai:not([data-typing])')];
const aiTexts = () => aiRows().map((e) => e.querySelector('.message-text')?.textContent ?? '');
const typing = () => document.querySelectorAll('[data-typing]').length;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(async () => {
  // Only timers and animation frames are faked. Promises run normally, and the app's date comes
  // from setNow instead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  localStorage.clear();
  resetVoiceHistory();
  page();
  const data = normalizeState(cloneInitialState());
  data.accounts = [{ id: 'a1', name: 'BCA', type: 'Bank utama', balance: 5_000_000 }];
  setState(data);
  setRedraw(() => {});
  fetchMock.mockReset();
  ana.actions = [];
  ana.misses = [];
  vi.stubGlobal('fetch', fetchMock);
  auth.signedIn = false;
  auth.token = null;
  // Rules stay loaded in their module between tests, so an empty list is loaded to clear those of
  // the previous test. The fetch stub must already be in place.
  fetchMock.mockResolvedValueOnce(json({ rules: [] }));
  await loadFaqRules();
  // Drops the call made by this setup, so each test counts its own requests from zero.
  fetchMock.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('answer rules on the device', () => {
  // Covers three server replies in turn: an error page, a filled list and an empty list.
  it('loads the cached copy, then the server list replaces it; a reply without rules keeps it', async () => {
    localStorage.setItem('ledgra-faq-rules', JSON.stringify([{ id: 1, keywords: 'cached', template: 'c' }]));
    fetchMock.mockResolvedValueOnce(new Response('<html>down</html>', { status: 502 }));
    await loadFaqRules();
    // The 502 page holds no rules, so the copy from local storage stays in use.
    expect(faq.faqRules).toEqual([{ id: 1, keywords: 'cached', template: 'c' }]);
    fetchMock.mockResolvedValueOnce(json({ rules: [{ id: 2, keywords: 'fresh', template: 'f' }] }));
    await loadFaqRules();
    expect(faq.faqRules).toEqual([{ id: 2, keywords: 'fresh', template: 'f' }]);
    expect(JSON.parse(localStorage.getItem('ledgra-faq-rules')!)).toEqual([{ id: 2, keywords: 'fresh', template: 'f' }]);
    // An empty list is a valid answer, unlike the error page: it replaces the rules and the stored
    // copy becomes '[]'.
    fetchMock.mockResolvedValueOnce(json({ rules: [] }));
    await loadFaqRules();
    expect(matchFaqRule('fresh')).toBeNull();
    expect(localStorage.getItem('ledgra-faq-rules')).toBe('[]');
    expect(fetchMock.mock.calls[0]?.[0]).toBe('/api/public-config?faq=1');
  });

  it('takes the first rule that matches, skipping broken, overlong and match-everything patterns', async () => {
    fetchMock.mockResolvedValueOnce(
      json({
        rules: [
          { id: 'broken', keywords: '(unclosed', template: 'x' },
          { id: 'long', keywords: `saldo|${'a'.repeat(200)}`, template: 'x' },
          { id: 'empty', keywords: 'saldo|', template: 'x' },
          { id: 'none', template: 'x' },
          { id: 'first', keywords: 'SALDO', template: 'one' },
          { id: 'second', keywords: 'saldo|balance', template: 'two' },
        ],
      }),
    );
    // The 'empty' rule ends in a bare '|', whose empty alternative would match any text. Both it
    // and the overlong rule contain 'saldo', so accepting either would take the answer away from
    // 'first'.
    await loadFaqRules();
    // Matching ignores case, and 'second' would fit as well, so this also proves that list order
    // decides.
    expect(matchFaqRule('Berapa Saldo saya?')?.id).toBe('first');
    expect(matchFaqRule('my balance')?.id).toBe('second');
    expect(matchFaqRule('unrelated')).toBeNull();
    expect(matchFaqRule(null)).toBeNull();
  });

  it('fills placeholders with the user figures', () => {
    // Only t1 and t4 carry a date in May 2026, the month set by the clock. t2 falls on the last
    // day of April and t3 has no date.
    state.transactions = [
      { id: 't1', name: 'a', amount: -100_000, date: '2026-05-01', category: 'food' },
      { id: 't2', name: 'b', amount: -50_000, date: '2026-04-30', category: 'food' },
      { id: 't3', name: 'c', amount: -7_000, category: 'food' },
      { id: 't4', name: 'd', amount: 2_000_000, date: '2026-05-10', category: 'income' },
    ] as never;
    state.budgets = [
      { id: 'b1', name: 'Food', category: 'food', limit: 600_000, spent: 300_000 },
      { id: 'b2', name: 'Fun', category: 'fun', limit: 400_000, spent: 150_000 },
    ] as never;
    state.fixedCosts = [{ id: 'f1', name: 'Listrik', amount: 300_000, dueInDays: 5, category: 'utilities' }] as never;
    state.paylater = [{ id: 'p1', name: 'Kredivo', amount: 900_000, monthly: 150_000, dueInDays: 2 }] as never;
    // Spending and limits are summed over both budgets: 450,000 of 1,000,000 is 45%.
    expect(faqPlaceholderValue('预算使用')).toBe('45%');
    expect(faqPlaceholderValue('本月支出')).toBe('Rp100.000');
    expect(faqPlaceholderValue('本月收入')).toBe('Rp2.000.000');
    // Loans and fixed costs compete here: Kredivo is due in 2 days and Listrik in 5. The loan's
    // full amount is shown, not its monthly 150,000.
    expect(faqPlaceholderValue('最近账单')).toBe('Kredivo Rp900.000');
    expect(faqPlaceholderValue('当前语言')).toBe('en');
    // Spaces inside the braces are accepted, and an unknown placeholder turns into nothing.
    expect(renderFaqTemplate('Total { 总余额 }, {nope}.')).toBe('Total Rp5.000.000, .');
    // Without a closing brace the text is left as it stands.
    expect(renderFaqTemplate('plain {open')).toBe('plain {open');
    // A total limit of 0 must give 0% instead of a division by zero.
    state.budgets = [{ id: 'b1', name: 'Food', category: 'food', limit: 0, spent: 10 }] as never;
    state.fixedCosts = [];
    state.paylater = [];
    expect(faqPlaceholderValue('预算使用')).toBe('0%');
    expect(faqPlaceholderValue('最近账单')).toBe('—');
  });
});

describe('the summary sent with a server question', () => {
  it('sends the first six budgets and bills, amounts unrounded', () => {
    // Nine budgets, so the cut at six is visible; the names show that the first ones are kept in
    // order.
    state.budgets = Array.from({ length: 9 }, (_, i) => ({ id: `b${i}`, name: `B${i}`, category: 'food', limit: 100 + i, spent: i })) as never;
    state.fixedCosts = [];
    const ctx = buildLocalContextSummary() as { budgets: Array<{ name: string }>; upcoming_bills: unknown[]; daily_safe_idr: number };
    // The summary returns an empty object when a figure throws, so checking the keys also proves
    // that nothing failed on the way.
    expect(Object.keys(ctx)).toEqual(['total_balance_idr', 'safe_balance_idr', 'daily_safe_idr', 'payday_in_days', 'budgets', 'upcoming_bills']);
    expect(ctx.budgets.map((b) => b.name)).toEqual(['B0', 'B1', 'B2', 'B3', 'B4', 'B5']);
    expect(ctx.upcoming_bills).toEqual([]);
  });
});

describe('the order of answers', () => {
  // Both parts are set, since the mocked session reports the signed-in flag and the token
  // independently.
  const signIn = () => {
    auth.signedIn = true;
    auth.token = 'tok';
  };

  it('a rule answers before the local engine and the server, but never takes a greeting', async () => {
    signIn();
    // The keywords match both the open question and the greeting 'hi', so the second half shows
    // that a greeting is kept from the rules even when one fits.
    fetchMock.mockResolvedValueOnce(json({ rules: [{ id: 7, keywords: 'quantum|hi', template: 'Rule says {当前货币}' }] }));
    await loadFaqRules();
    // Forgets the request that loaded the rules; the later check then covers only requests made by
    // the chat.
    fetchMock.mockReset();
    await submitChatText(OPEN_QUESTION);
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(aiTexts().at(-1)).toContain('Rule says IDR');
    await submitChatText('hi');
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(aiTexts().at(-1)).not.toContain('Rule says');
    expect(fetchMock).not.toHaveBeenCalled();
    // Just one hit is logged, for the first question. The greeting counts neither as a hit nor as
    // a miss.
    expect(ana).toEqual({ actions: ['faq_hit:7'], misses: [] });
  });

  it('asks the server for a question nothing local answers, with the token, and tags its answer', async () => {
    signIn();
    fetchMock.mockResolvedValueOnce(json({ reply: 'Index funds spread risk.' }));
    const done = submitChatText(OPEN_QUESTION);
    // Checked before anything is awaited: the bubble has to appear in the same step as the submit,
    // not after the token is read.
    expect(typing()).toBe(1);
    await done;
    expect(typing()).toBe(0);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('/api/ai/chat');
    expect((init!.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    // toMatchObject checks only the listed fields, so the summary may hold more than the balance.
    expect(JSON.parse(String(init!.body))).toMatchObject({ text: OPEN_QUESTION, locale: 'en', localContext: { total_balance_idr: 5_000_000 } });
    const last = aiRows().at(-1)!;
    expect(last.textContent).toContain('Index funds spread risk.');
    expect(last.querySelector('.ai-tag')?.textContent).toBe('AI');
    // The question is logged as a miss even though the server answered, because nothing local
    // could.
    expect(ana).toEqual({ actions: ['ai_chat'], misses: [OPEN_QUESTION] });
  });

  // An empty reply arrives with status 200 and no error from callServerAi, so the chat itself has
  // to treat it as no answer. The HTML page fails to parse as JSON and is reported by its status.
  it.each([
    ['503 ai_unavailable', () => fetchMock.mockResolvedValueOnce(json({ error: 'ai_unavailable' }, 503))],
    ['an HTML error page', () => fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 502 }))],
    ['an empty reply', () => fetchMock.mockResolvedValueOnce(json({ reply: '' }))],
    ['no network', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
  ])('answers locally, without a tag, on %s', async (_name, arrange) => {
    signIn();
    arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await submitChatText(OPEN_QUESTION);
    // The local answer appears only after the reply delay, so the clock has to be moved on before
    // reading it.
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(typing()).toBe(0);
    expect(aiTexts().at(-1)).toContain('I can check whether you can buy');
    expect(aiRows().at(-1)!.querySelector('.ai-tag')).toBeNull();
    expect(String(warn.mock.calls[0]?.[0])).toContain('[ai]');
    // No 'ai_chat' action is logged when the server gives no usable answer; the miss is still
    // recorded.
    expect(ana).toEqual({ actions: [], misses: [OPEN_QUESTION] });
    warn.mockRestore();
  });

  it('answers locally when the server takes longer than the time limit', async () => {
    signIn();
    // This request never settles by itself and fails only when its signal is aborted, as a real
    // fetch does.
    fetchMock.mockImplementationOnce((_u, init) => new Promise((_ok, fail) => init!.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = submitChatText(OPEN_QUESTION);
    // One millisecond before the limit the request must still be waiting; the next step reaches
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(SERVER_AI_TIMEOUT_MS - 1);
    expect(typing()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(typing()).toBe(0);
    expect(aiTexts().at(-1)).toContain('I can check whether you can buy');
    // The aborted fetch rejects just as a broken connection does; the aborted signal is what makes
    // it a timeout and not a network error.
    expect(warn.mock.calls[0]?.[1]).toMatchObject({ error: 'timeout' });
    warn.mockRestore();
  });

  it('gives each request its own typing bubble: the first to finish leaves the other waiting one', async () => {
    signIn();
    // Keeps the resolver of the second request, so the test decides when that answer arrives.
    let answerSecond: (r: Response) => void = () => {};
    fetchMock.mockResolvedValueOnce(json({ reply: 'First.' }));
    fetchMock.mockImplementationOnce(() => new Promise<Response>((ok) => (answerSecond = ok)));
    const first = submitChatText(OPEN_QUESTION);
    const second = submitChatText(`${OPEN_QUESTION} again`);
    expect(typing()).toBe(2);
    await first;
    // The bubble still showing belongs to the second request; clearing every bubble at once would
    // give 0 here.
    expect(typing()).toBe(1);
    answerSecond(json({ reply: 'Second.' }));
    await second;
    expect(typing()).toBe(0);
    expect(aiTexts().slice(-2)).toEqual([expect.stringContaining('First.'), expect.stringContaining('Second.')]);
  });

  // Relies on the session reset in beforeEach: without signing in, the question goes straight to
  // the local answer.
  it('signed out, nothing is sent', async () => {
    await submitChatText(OPEN_QUESTION);
    await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ana).toEqual({ actions: [], misses: [OPEN_QUESTION] });
    expect(aiTexts().at(-1)).toContain('I can check whether you can buy');
  });

  it('with consent off asks every time: Cancel skips, local answers locally, Use AI sends', async () => {
    signIn();
    state.settings.aiAutoConsent = false;
    const modal = document.getElementById('aiConsentModal')!;
    const cases: Array<[string, string, boolean]> = [
      ['aiConsentCancel', 'skipping AI this time', false],
      ['aiConsentLocal', 'I can check whether you can buy', false],
      ['aiConsentConfirm', 'From the server.', true],
    ];
    for (const [button, expected, sent] of cases) {
      // A reply is queued even for the buttons that must not send, so a wrong request would get an
      // answer and show up in the call count below. The reset also drops a reply left unused by
      // the previous button.
      fetchMock.mockReset();
      fetchMock.mockResolvedValueOnce(json({ reply: 'From the server.' }));
      const done = submitChatText(`${OPEN_QUESTION} <b>?</b>`);
      // Moving the clock by 0 lets the waiting promises run, so the dialog is open before its
      // button is clicked.
      await vi.advanceTimersByTimeAsync(0);
      expect(modal.hidden, button).toBe(false);
      // The tags must appear as typed. Had the preview been set as HTML, '<b>' would be missing
      // from its text content.
      expect(document.getElementById('aiConsentPreview')!.textContent).toBe(`${OPEN_QUESTION} <b>?</b>`);
      document.getElementById(button)!.click();
      await done;
      await vi.advanceTimersByTimeAsync(REPLY_DELAY_MS);
      expect(modal.hidden).toBe(true);
      expect(aiTexts().at(-1), button).toContain(expected);
      expect(fetchMock.mock.calls.length > 0, button).toBe(sent);
    }
    // A backdrop click is a Cancel.
    const done = submitChatText(OPEN_QUESTION);
    await vi.advanceTimersByTimeAsync(0);
    // Dispatched on the modal itself, so the target is the backdrop and not the card or a button
    // inside it.
    modal.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await done;
    // The last answer before this was the server's, so this text can only come from the backdrop
    // click.
    expect(aiTexts().at(-1)).toContain('skipping AI this time');
    // Consent on again: no dialog.
    state.settings.aiAutoConsent = true;
    // The dialog must stay closed this time, and the answer arrives without any button being
    // pressed.
    fetchMock.mockResolvedValueOnce(json({ reply: 'Straight away.' }));
    await submitChatText(OPEN_QUESTION);
    expect(modal.hidden).toBe(true);
    expect(aiTexts().at(-1)).toContain('Straight away.');
  });
});
