// @vitest-environment happy-dom
// Drawing only the shown view must never leave a view out of date: after a change on one view,
// every other view, once shown, looks exactly as a full redraw draws it.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./state/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./state/storage')>()),
  saveState: vi.fn(async () => ({ ok: true })),
  isFullCopyLoaded: vi.fn(() => true),
  whenFullCopyLoaded: vi.fn(() => fullCopy.promise),
}));

const fullCopy = vi.hoisted(() => {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
});

import { loadChat } from './assistant/chat-controls';
import { installComposition, loadLater, renderAll, wire } from './composition';
import { removeAccount } from './ledger/accounts';
import { recordTransaction } from './ledger/transactions';
import { staleSteps } from './shell/render';
import { buildEls } from './shell/els';
import { setActiveView } from './shell/nav';
import { loadAppPage } from './shell/test-page';
import { commit, commitLog } from './state/commit';
import { isFullCopyLoaded } from './state/storage';
import { setCurrentLang } from './state/i18n';
import { cloneInitialState, setState, state } from './state/store';
import type { AppState } from './state/types';

const VIEWS = ['overview', 'transactions', 'debt', 'profile', 'chat'];

/** What is on screen in a view: the view itself, the header and the navigation. */
function seen(view: string): string {
  const frame = document.querySelector('.phone-app')!;
  const outside = Array.from(frame.children).filter((el) => el.tagName !== 'MAIN').map((el) => el.outerHTML);
  return [document.getElementById(`${view}View`)!.outerHTML, ...outside].join('\n');
}

const today = new Date().toISOString().slice(0, 10);

const CHANGES: Array<[label: string, change: (s: AppState) => unknown]> = [
  ['an expense', () => void recordTransaction({ id: 'tx-new', name: 'Kopi', category: 'food', amount: -250_000, source: 'BCA', date: today } as never)],
  ['an income', () => void recordTransaction({ id: 'tx-pay', name: 'Gaji', category: 'income', amount: 9_000_000, source: 'BCA', date: today } as never)],
  ['a deleted account', (s) => removeAccount(s, 'a2')],
  ['a bigger budget', (s) => void (s.budgets[0]!.limit *= 3)],
  ['a new debt', (s) => void s.paylater.push({ id: 'd9', category: 'loan', name: 'Motor', amount: 5_000_000, monthlyAmount: 500_000, dueInDays: 3 } as never)],
];

// The report, the tools and the chat's engine come after the first paint in the app; here they are in from the start.
beforeAll(async () => {
  expect(await loadLater()).not.toBeNull();
  expect(await loadChat()).not.toBeNull();
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(`${today}T09:00:00`), toFake: ['Date'] });
  setCurrentLang('en');
  loadAppPage();
  buildEls();
  const s = cloneInitialState();
  s.accounts = [{ id: 'a1', name: 'BCA', type: 'Bank', balance: 5_000_000 }, { id: 'a2', name: 'GoPay', type: 'E-wallet', balance: 200_000 }] as never;
  s.budgets = [{ id: 'b1', name: 'Food', category: 'food', cycle: 'monthly', limit: 1_000_000, spent: 0 }] as never;
  s.transactions = [{ id: 't1', name: 'Nasi', category: 'food', amount: -40_000, source: 'BCA', sourceId: 'a1', date: today }] as never;
  setState(s);
  installComposition();
  wire('early');
  wire('main');
});

describe('drawing only the shown view', () => {
  it.each(VIEWS.flatMap((from) => CHANGES.map(([label, change]) => [from, label, change] as const)))(
    'a change on %s (%s) leaves no other view out of date',
    (from, _label, change) => {
      setActiveView(from);
      renderAll();
      commit('test change', change);
      expect(staleSteps().length).toBeGreaterThan(0);
      for (const view of VIEWS.filter((v) => v !== from)) {
        setActiveView(view);
        const drawnWhenShown = seen(view);
        renderAll();
        expect(seen(view), `${view} after the change on ${from}`).toBe(drawnWhenShown);
      }
    },
  );

  it('draws a hidden view only when it is shown', () => {
    setActiveView('overview');
    renderAll();
    commit('test change', CHANGES[0]?.[1]!);
    expect(document.getElementById('transactionList')!.textContent).not.toContain('Kopi');
    setActiveView('transactions');
    expect(document.getElementById('transactionList')!.textContent).toContain('Kopi');
    expect(staleSteps()).not.toContain('transactions');
  });
});

describe('budget used before the full copy arrives', () => {
  it('shows the stored figure while the list holds only the newest days, and corrects it once the copy is in', () => {
    // The stored figure was computed from the whole month; the snapshot's list holds a part of it.
    state.budgets[0]!.spent = 810_000;
    vi.mocked(isFullCopyLoaded).mockReturnValue(false);
    setActiveView('overview');
    commit('test change', () => undefined);
    expect(document.getElementById('overviewBudgetUsed')!.textContent).toBe('81%');
    expect(document.getElementById('headerBudgetPercent')!.textContent).toBe('81%');

    // The full copy here is the one expense of 40,000: the figure follows it and is stored.
    vi.mocked(isFullCopyLoaded).mockReturnValue(true);
    commit('full copy', () => undefined);
    expect(document.getElementById('overviewBudgetUsed')!.textContent).toBe('4%');
    expect(state.budgets[0]?.spent).toBe(40_000);
    expect(commitLog().map((c) => c.label)).toContain('budget spent');
  });

  it('draws the report only from the full copy: shown before it arrives, the report waits and is drawn then', async () => {
    vi.mocked(isFullCopyLoaded).mockReturnValue(false);
    const cards = () => document.getElementById('reportSnapshotCards')!.innerHTML;
    const empty = cards();
    setActiveView('profile');
    commit('test change', () => undefined);
    expect(cards()).toBe(empty);

    vi.mocked(isFullCopyLoaded).mockReturnValue(true);
    fullCopy.resolve();
    await vi.waitFor(() => expect(cards()).not.toBe(empty));
    const drawn = cards();
    renderAll();
    expect(cards()).toBe(drawn);
  });
});
