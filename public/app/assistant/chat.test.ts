// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules under test already load the fake
// `saveState`. The tests can count saves and write nothing.
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { saveState } from '../state/storage';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import { setRedraw } from '../state/commit';
import { recordAvoidedPurchase } from './afford';
import { renderInsightCard } from './cards';
import {
  REPLY_DELAY_MS, addFailedMessage, addMessage, applyPendingConfirmation, cancelPendingConfirmation, monthCashflow,
  requestChatSubmit,
} from './chat';
import { resetVoiceHistory } from './persona';

pinDeviceZone('UTC');

/**
 * One spy serves the whole file, so its count has to be cleared before each test.
 */
const redraw = vi.fn();

/**
 * Builds the elements that the chat code looks up by id. The dialog starts hidden, so a visible
 * one proves that a text was held. Replacing the body also drops the bubbles and toast of the test
 * before.
 */
function page(): void {
  document.body.innerHTML = `
    <div id="messages"></div><input id="chatInput" />
    <div id="confirmModal" hidden><p id="confirmPreview"></p><button id="confirmApply"></button></div>
    <div id="toast" hidden></div>`;
}

/**
 * Reads the page anew on each call, in document order, so the array is the transcript as it stands
 * at that moment.
 */
const aiTexts = () => [...document.querySelectorAll('#messages .message.ai .message-text')].map((e) => e.textContent ?? '');
const userTexts = () => [...document.querySelectorAll('#messages .message.user .message-text')].map((e) => e.textContent ?? '');

beforeEach(() => {
  // Replies wait in `setTimeout`, so a test decides when they appear. `Date` is not in the list
  // and stays real; the app's own clock is set through `setNow` instead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  localStorage.clear();
  resetVoiceHistory();
  page();
  const data = normalizeState(cloneInitialState());
  // Known balances to calculate from: the tests below see an expense leave GoPay and a salary
  // reach BCA.
  data.accounts = [
    { id: 'a-bca', name: 'BCA', type: 'Bank utama', balance: 5_000_000 },
    { id: 'a-gopay', name: 'GoPay', type: 'E-wallet', balance: 400_000 },
  ];
  setState(data);
  setRedraw(redraw);
  // Cleared at the end of the set-up, so a test counts just the redraws and saves it causes
  // itself.
  redraw.mockClear();
  vi.mocked(saveState).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the road of a message', () => {
  it('holds a record text in the confirm dialog; Cancel returns it and writes nothing', () => {
    requestChatSubmit('catat makan 35rb');
    expect(document.getElementById('confirmModal')!.hidden).toBe(false);
    // The dialog puts a `br` between the quoted text and the action line. `textContent` gives
    // nothing for a `br`, so the two run together here.
    expect(document.getElementById('confirmPreview')!.textContent).toBe('catat makan 35rb→ Add expense · Rp35.000');
    cancelPendingConfirmation();
    expect((document.getElementById('chatInput') as HTMLInputElement).value).toBe('catat makan 35rb');
    expect(document.getElementById('confirmModal')!.hidden).toBe(true);
    expect(state.transactions).toHaveLength(0);
    // The user's bubble is added by `submitChatText`, which a cancelled text does not reach.
    expect(userTexts()).toEqual([]);
  });

  it('Confirm records it, saves, redraws, offers Undo at once and replies 180 ms later', () => {
    requestChatSubmit('catat makan 35rb');
    // `submitChatText` is async, but the path of a recording text has no `await`. The record, save
    // and redraw are therefore done when this call returns, and only the reply waits.
    applyPendingConfirmation();
    expect(state.transactions[0]).toMatchObject({ name: 'Makan', amount: -35_000, source: 'GoPay' });
    expect(saveState).toHaveBeenCalledTimes(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#toast .toast-text')!.textContent).toBe('Transaction saved ✓');
    expect(userTexts()).toEqual(['catat makan 35rb']);
    // One millisecond short of the delay there must be no reply; the next millisecond brings it.
    // Together the two steps pin the exact delay.
    vi.advanceTimersByTime(REPLY_DELAY_MS - 1);
    expect(aiTexts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(aiTexts()[0]).toContain('Logged: Makan, money out Rp35.000 from GoPay.');
    expect(document.querySelector('#messages .insight-card.tone-hold')).not.toBeNull();

    document.querySelector<HTMLButtonElement>('#toast button')!.click();
    expect(state.transactions).toHaveLength(0);
    // The expense had taken the balance from 400,000 to 365,000; the undo gives the 35,000 back.
    expect(state.accounts[1]?.balance).toBe(400_000);
    expect(document.querySelector('#toast .toast-text')!.textContent).toBe('Transaction reverted.');
  });

  it('with confirmation off, records at once; questions pass the dialog and write nothing', () => {
    state.settings.confirmChanges = false;
    requestChatSubmit('gaji 5jt');
    // 5jt is five million, added to the opening 5,000,000.
    expect(state.accounts[0]?.balance).toBe(10_000_000);
    // Switched on again so that the dialog would open if one of the next texts were taken for a
    // write. Two of them hold an amount, which alone must not make them a record.
    state.settings.confirmChanges = true;
    for (const text of ['show me the catalog 50rb', 'set 50rb', 'how much can I spend today?']) requestChatSubmit(text);
    expect(document.getElementById('confirmModal')!.hidden).toBe(true);
    vi.advanceTimersByTime(REPLY_DELAY_MS);
    expect(state.transactions).toHaveLength(1);
    // The salary's reply and three answers. All were scheduled before the clock moved, so one
    // advance brings them all.
    expect(aiTexts()).toHaveLength(4);
  });

  it('a removal waits on its card; a newer message expires it', () => {
    state.fixedCosts = [{ id: 'f1', name: 'Netflix', category: 'entertainment', amount: 186_000, dueInDays: 3, forever: true } as never];
    // "hilangkan" is not among the delete verbs of commands.ts, so the text passes `answerCommand`
    // and the engine proposes the removal. Its card comes with the delayed reply, not at once.
    requestChatSubmit('hilangkan netflix');
    vi.advanceTimersByTime(REPLY_DELAY_MS);
    expect(aiTexts()).toEqual(['Remove «Netflix» from Fixed costs?']);
    // `requestChatSubmit` expires the open cards before it looks at the new text, so even a
    // greeting closes them.
    requestChatSubmit('halo');
    const card = document.querySelector('#messages .insight-card')!;
    expect(card.querySelector('.insight-status')!.textContent).toBe('Superseded by a newer message');
    expect(card.querySelector<HTMLButtonElement>('[data-action-confirm]')!.disabled).toBe(true);
    expect(state.fixedCosts).toHaveLength(1);
  });
});

describe('transcript and cards', () => {
  it('shows markup as text and keeps line breaks; Resend removes its message before retrying', () => {
    addMessage('ai', '<b>bold</b>\nline two');
    const bubble = document.querySelector('#messages .message-text')!;
    expect(bubble.textContent).toBe('<b>bold</b>\nline two');
    expect(bubble.querySelector('b')).toBeNull();
    expect(document.querySelector('.message-meta')!.textContent).toBe('LEDGRA');
    // The check sits inside the callback because it concerns the moment of the call: of the two
    // messages only the first may still be there.
    const retry = vi.fn(() => expect(document.querySelectorAll('#messages .message')).toHaveLength(1));
    addFailedMessage('Image scan failed', retry);
    document.querySelector<HTMLButtonElement>('.retry-send')!.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('draws a card without tone as "hold", without a header when it has none, and no button at price 0', () => {
    expect(renderInsightCard({ kind: 'cashflow', title: 'T' }).className).toContain('tone-hold');
    // An empty line and an undefined one are both left out, so the card has no children at all.
    const bare = renderInsightCard({ kind: 'budget', tone: 'go', lines: ['', undefined] });
    expect(bare.children).toHaveLength(0);
    expect(renderInsightCard({ kind: 'purchase', tone: 'stop', savedAmount: 0 }).querySelector('button')).toBeNull();
  });

  it('"Did not buy" counts the price once, however often it is tapped', () => {
    const card = renderInsightCard({ kind: 'purchase', tone: 'go', savedAmount: 800_000, itemName: 'Sepatu' });
    document.getElementById('messages')!.appendChild(card);
    const button = card.querySelector<HTMLButtonElement>('[data-save-purchase]')!;
    // Called twice with the same button. Counting both taps would give 1,600,000 and a month count
    // of 2.
    recordAvoidedPurchase(button);
    recordAvoidedPurchase(button);
    expect(state.savingsReport).toMatchObject({ totalSaved: 800_000, monthCount: 1, yearCount: 1, monthKey: '2026-5' });
    expect(state.savingsReport.items[0]).toMatchObject({ name: 'Sepatu', amount: 800_000 });
    expect(button.textContent).toBe('Counted');
    expect(aiTexts()[0]).toContain('you did not buy Sepatu, so you held onto Rp800.000');
  });
});

describe('monthly cash flow', () => {
  it('counts this month in the chosen zone; zero amounts count nowhere; a negative net stays negative', () => {
    // 18:00 UTC on 31 May is 01:00 on 1 June in Jakarta, seven hours ahead, so "this month" must
    // be June.
    setNow(new Date('2026-05-31T18:00:00Z'));
    state.settings.timezone = 'Asia/Jakarta';
    state.transactions = [
      { id: 1, name: 'a', category: 'food', amount: -300, source: '', date: '2026-06-01' },
      { id: 2, name: 'b', category: 'income', amount: 100, source: '', date: '2026-06-01' },
      { id: 3, name: 'c', category: 'food', amount: 0, source: '', date: '2026-06-01' },
      { id: 4, name: 'd', category: 'food', amount: -999, source: '', date: '2026-05-31' },
    ];
    // The -999 of 31 May would show up here if the month were taken in UTC. Spending is summed as
    // a positive number, so the net is 100 - 300 = -200.
    expect(monthCashflow()).toEqual({ income: 100, spending: 300, net: -200 });
  });
});
