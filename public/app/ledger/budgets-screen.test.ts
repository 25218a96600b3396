// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ toasts: [] as string[], panels: [] as string[], saves: 0 }));
vi.mock('../shell/toast', () => ({ showToast: (m: string) => calls.toasts.push(m) }));
vi.mock('../state/storage', () => ({ saveState: () => (calls.saves += 1) }));
vi.mock('../shell/nav', () => ({ showPanel: (_s: string, id: string) => calls.panels.push(id), setActiveView: vi.fn() }));
vi.mock('../shell/save-notice', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/save-notice')>()),
  wrapSave: (fn: () => unknown) => fn(),
}));
vi.mock('../shell/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/dialogs')>()),
  confirmDelete: () => Promise.resolve(true),
}));

import { setNow } from '../state/clock';
import { setCurrentLang, t } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import type { Budget } from '../state/types';
import {
  deleteBudgetFromForm,
  fillBudgetForm,
  renderBudgets,
  resetBudgetForm,
  saveBudgetFromForm,
} from './budgets-screen';

const partials = ['budget', 'budget-form', 'budget-month']
  .map((name) => readFileSync(resolve(__dirname, `../../ai/partials/${name}.html`), 'utf8'))
  .join('\n');

afterAll(() => setNow(null));

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

function budget(id: string, category: string, spent: number, limit = 1_000_000, over: Partial<Budget> = {}): Budget {
  return { id, name: '', category, cycle: 'monthly', limit, spent, ...over };
}

beforeEach(() => {
  setNow(new Date('2026-05-15T03:00:00Z'));
  setCurrentLang('en');
  calls.toasts.length = 0;
  calls.panels.length = 0;
  calls.saves = 0;
  setState(normalizeState(cloneInitialState()));
  document.body.innerHTML = partials;
  resetBudgetForm();
});

describe('budget cards', () => {
  it('draw usage with the warning and danger marks; saving budgets are not drawn', () => {
    state.budgets = [
      budget('a', 'food', 820_000),
      budget('b', 'transport', 820_001),
      budget('c', 'shopping', 1_000_001),
      budget('s', 'saving', 5),
      budget('r', 'reimbursement', 99, 5_000_000),
    ];
    state.transactions = [{ id: 1, name: 'x', category: 'food', amount: -40_000, source: '', date: '2025-01-01', reimbursable: true }];
    renderBudgets();
    const cards = [...document.querySelectorAll<HTMLElement>('#budgetGrid .budget-card')];
    expect(cards.map((c) => c.dataset.budgetDetails)).toEqual(['food', 'transport', 'shopping', 'reimbursement']);
    expect(cards.map((c) => c.classList.contains('is-warning') ? 'warn' : c.classList.contains('is-danger') ? 'over' : '')).toEqual(['', 'warn', 'over', '']);
    expect(cards.map((c) => c.querySelector('.budget-percent')?.textContent)).toEqual(['82%', '82%', '100%', '1%']);
    expect(state.budgets[4]?.spent).toBe(40_000);
    expect(cards[2]?.querySelector<HTMLElement>('.progress-bar')?.style.width).toBe('100%');
    expect(cards[0]?.querySelector('[data-edit-budget]')?.getAttribute('data-edit-budget')).toBe('a');
  });

  it('rounds an exact half of a percent up: 290,000 of 2,000,000 reads 15%', () => {
    state.budgets = [budget('a', 'food', 290_000, 2_000_000)];
    renderBudgets();
    const card = document.querySelector<HTMLElement>('#budgetGrid .budget-card')!;
    expect(card.querySelector('.budget-percent')?.textContent).toBe('15%');
    expect(card.querySelector('.progress')?.getAttribute('aria-label')).toBe(t('percentAria', { percent: 15 }));
  });
});

describe('budget form', () => {
  it('a new budget with an empty name stores the category name and stays open for editing', () => {
    (document.getElementById('budgetCategory') as HTMLSelectElement).value = 'pet';
    field('budgetLimit').value = '250rb';
    const saved = saveBudgetFromForm();
    expect(saved && saved !== 'refused' && saved.id).toMatch(/^budget-\d+-[0-9a-f]{4}$/);
    expect(state.budgets[0]).toMatchObject({ category: 'pet', name: t('categoryPet'), limit: 250_000, spent: 0 });
    expect(field('budgetEditId').value).toBe(state.budgets[0]?.id);
    expect(document.getElementById('budgetDelete')!.hidden).toBe(false);
  });

  it('filling shows the stored amounts; the reimbursement budget offers no delete; an unknown id changes nothing', () => {
    state.budgets = [budget('k', 'Kopi', 12_500, 300_000, { name: 'Ngopi' }), budget('r', 'reimbursement', 0, 5_000_000)];
    fillBudgetForm('k');
    expect((document.getElementById('budgetCategory') as HTMLSelectElement).value).toBe('Kopi');
    expect(field('budgetName').value).toBe('Ngopi');
    expect(field('budgetLimit').value.replace(/\D/g, '')).toBe('300000');
    expect(field('budgetSpent').value.replace(/\D/g, '')).toBe('12500');
    expect(calls.panels).toEqual(['budgetFormPanel']);
    fillBudgetForm('r');
    expect(document.getElementById('budgetDelete')!.hidden).toBe(true);
    fillBudgetForm('nope');
    expect(field('budgetEditId').value).toBe('r');
  });

  it('deleting a default budget records its category and reports it', () => {
    fillBudgetForm('budget-other');
    expect(deleteBudgetFromForm()).toBe(true);
    expect(state.removedBudgets).toEqual(['other']);
    expect(state.budgets.some((b) => b.id === 'budget-other')).toBe(false);
    expect(calls.toasts).toEqual([t('budgetDeleted')]);
    expect(calls.saves).toBe(1);
    expect(calls.panels.at(-1)).toBe('profileBudget');
  });

  it.each([
    ['an empty edit id', ''],
    ['a budget that no longer exists', 'budget-gone'],
  ])('deleting with %s goes back and reports nothing as done', (_label, id) => {
    field('budgetEditId').value = id;
    const before = JSON.stringify(state.budgets);
    expect(deleteBudgetFromForm()).toBe(false);
    expect(calls.toasts).toEqual([]);
    expect(calls.saves).toBe(0);
    expect(JSON.stringify(state.budgets)).toBe(before);
    expect(calls.panels).toEqual(['profileBudget']);
  });
});
