// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the array they write to is created through
 * vi.hoisted, which moves up with them.
 */
const calls = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../shell/toast', () => ({ showToast: (m: string) => calls.toasts.push(m) }));
vi.mock('../state/storage', () => ({ saveState: vi.fn() }));

import { setNow } from '../state/clock';
import { setCurrentLang, t } from '../state/i18n';
import { cloneInitialState, setState, state } from '../state/store';
import { setRedraw } from '../state/commit';
import { bindSavingsGoal, openSavingsGoalModal, renderSavingsGoal } from './savings-screen';

// The module under test does not redraw by itself after a change, so the checks that read the card
// after a submit depend on this hook.
setRedraw(renderSavingsGoal); // the only screen these tests look at

/**
 * The shipped partials are used because the screen skips elements it can't find: a renamed id
 * shows up here as a failing check, while in the page it would just leave a field empty.
 */
const markup = ['savings', 'savings-modal']
  .map((name) => readFileSync(resolve(__dirname, `../../ai/partials/${name}.html`), 'utf8'))
  .join('\n');

afterAll(() => setNow(null));

const el = (id: string) => document.getElementById(id)!;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

// Binding comes last, since bindSavingsGoal attaches its listeners to the elements present at that
// moment and the markup is replaced for each test.
beforeEach(() => {
  setNow(new Date('2026-06-10T05:00:00Z'));
  setCurrentLang('en');
  calls.toasts.length = 0;
  const data = cloneInitialState();
  // This balance is the progress towards every goal below: 25% of 10,000,000, or 17,500,000 short
  // of 20,000,000.
  data.accounts = [{ id: 'a', name: 'A', type: 'Cash', balance: 2_500_000 }];
  setState(data);
  document.body.innerHTML = `${markup}<span id="savingsGoalSummaryMoney"></span>`;
  bindSavingsGoal();
});

describe('savings goal card and dialog', () => {
  it('without a goal invites to set one', () => {
    renderSavingsGoal();
    expect(el('savingsGoalAmount').textContent).toBe(t('savingsGoalEmpty'));
    expect(el('savingsGoalProgress').hidden).toBe(true);
    // Removing the non-digits keeps the check independent of the currency sign and the grouping
    // marks.
    expect(el('savingsGoalSummaryMoney').textContent?.replace(/\D/g, '')).toBe('0');
  });

  // The expected line is a function because the table is built before beforeEach sets the
  // language; t() has to run inside the test.
  it.each([
    ['2026-12-31', '', () => t('savingsGoalByDate', { date: '31/12/2026' })],
    ['', 'Motor', () => 'Motor'],
    ['2026-12-31', 'Motor', () => `${t('savingsGoalByDate', { date: '31/12/2026' })} · Motor`],
  ])('deadline %j and note %j give the note line', (deadline, note, line) => {
    state.savingsGoal = { amount: 10_000_000, deadline, note };
    renderSavingsGoal();
    expect(el('savingsGoalPercent').textContent).toBe('25%');
    expect(el('savingsGoalBar').style.width).toBe('25%');
    expect(el('savingsGoalNote').hidden).toBe(false);
    expect(el('savingsGoalNote').textContent).toBe(line());
  });

  it('saves from the dialog, refills it in the full money form, and clears with its own notice', () => {
    openSavingsGoalModal();
    expect(el('savingsGoalModal').hidden).toBe(false);
    // The short form has to be read as 20,000,000. The blanks around the note below are trimmed by
    // setSavingsGoal.
    field('savingsGoalAmountInput').value = '20jt';
    field('savingsGoalNoteInput').value = '  Liburan  ';
    el('savingsGoalForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(state.savingsGoal).toEqual({ amount: 20_000_000, deadline: '', note: 'Liburan' });
    expect(el('savingsGoalModal').hidden).toBe(true);
    // The remaining amount is 20,000,000 - 2,500,000, drawn by the redraw hook and not by a call
    // in this test.
    expect(el('savingsGoalRemaining').textContent?.replace(/\D/g, '')).toBe('17500000');
    openSavingsGoalModal();
    expect(field('savingsGoalAmountInput').value.replace(/\D/g, '')).toBe('20000000');
    el('savingsGoalClear').click();
    expect(state.savingsGoal).toEqual({ amount: 0, deadline: '', note: '' });
    expect(calls.toasts).toEqual([t('savingsGoalSavedToast'), t('savingsGoalClearedToast')]);
  });

  it('text that is not an amount is refused and the saved goal stays; an empty field clears it', () => {
    state.savingsGoal = { amount: 5_000_000, deadline: '', note: '' };
    openSavingsGoalModal();
    // takeAmount returns null for this text, so the save handler stops before it commits and the
    // goal of 5,000,000 survives.
    field('savingsGoalAmountInput').value = 'banyak';
    el('savingsGoalForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(state.savingsGoal.amount).toBe(5_000_000);
    expect(calls.toasts).toEqual([t('amountNotAmount')]);
    // An empty field counts as 0 here, which is stored and reported with the cleared notice
    // instead of the saved one.
    field('savingsGoalAmountInput').value = '';
    el('savingsGoalForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(state.savingsGoal.amount).toBe(0);
    expect(calls.toasts.at(-1)).toBe(t('savingsGoalClearedToast'));
  });
});
