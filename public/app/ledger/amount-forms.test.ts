// @vitest-environment happy-dom
// Every form with an amount field, against the same typed texts: the stored result, or a refusal
// that leaves the whole dataset as it was.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Calls to vi.mock are moved above the imports, so the array their factory closes over is made
 * with vi.hoisted, which is moved up with them. Each toast text is pushed here for the refusal
 * check to read.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../shell/toast', () => ({ showToast: (m: string) => toasts.push(m) }));
vi.mock('../shell/nav', () => ({ showPanel: vi.fn() }));
// Every save reports success at once, so the cases judge only the state held in memory.
vi.mock('../state/storage', () => ({ saveState: () => Promise.resolve({ ok: true }) }));

import { t, setCurrentLang } from '../state/i18n';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { buildEls } from '../shell/els';
import { loadAppPage } from '../shell/test-page';
import { saveAccountFromForm } from './accounts-screen';
import { saveBillFromForm } from './bill-form';
import { saveBudgetFromForm } from './budgets-screen';
import { saveIncomeFromForm } from './expected-income-screen';
import { FIXED_COSTS } from './fixed-costs-screen';
import { recordIncomeFromForm } from './income-record';
import { LOANS } from './loans-screen';
import { saveEmergencyFundFromForm } from './overview-screen';
import { submitQuickLog } from './quick-expense';
import { saveSavingsGoalFromForm } from './savings-screen';

/**
 * Assigning a value fires no input or change event, so listeners that sync paired fields do not
 * run and a form sees exactly what was set here. An id that is not on the page throws.
 */
const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);

/**
 * A refused save is checked against the whole dataset, so a form's stored value is compared only
 * when a number is expected.
 */
interface AmountForm {
  name: string;
  /** Fills the form around the amount and saves it. */
  save(amount: string): void;
  /** The stored amount, undefined when nothing was stored. */
  stored(): number | undefined;
  /**
   * Set where a leading minus is a valid amount; on the other forms the same text must be refused.
   */
  negative?: boolean;
  /**
   * Set where an empty field saves as 0 instead of being refused.
   */
  emptyIsZero?: boolean;
}

const FORMS: AmountForm[] = [
  {
    name: 'account balance',
    negative: true,
    save: (a) => {
      set('accountEditId', '');
      set('accountName', 'Tabungan');
      set('accountBalanceInput', a);
      saveAccountFromForm();
    },
    stored: () => state.accounts.find((x) => x.name === 'Tabungan')?.balance,
  },
  {
    name: 'loan total',
    // The instalment is a fixed valid amount, so a refusal can only come from the total. The empty
    // edit id makes the save add a record instead of changing one.
    save: (a) => {
      set('debtEditId', '');
      set('debtName', 'Laptop');
      set('debtAmount', a);
      set('debtMonthly', '100000');
      saveBillFromForm(LOANS);
    },
    stored: () => (state.paylater.find((d) => d.name === 'Laptop') as { amount?: number } | undefined)?.amount,
  },
  {
    name: 'loan instalment',
    // The mirror of the previous form: the total stays valid while the instalment takes the typed
    // text.
    save: (a) => {
      set('debtEditId', '');
      set('debtName', 'Motor');
      set('debtAmount', '10000000');
      set('debtMonthly', a);
      saveBillFromForm(LOANS);
    },
    stored: () => (state.paylater.find((d) => d.name === 'Motor') as { monthlyAmount?: number } | undefined)?.monthlyAmount,
  },
  {
    name: 'fixed cost',
    save: (a) => {
      set('fixedCostEditId', '');
      set('fixedCostName', 'Kos');
      set('fixedCostAmount', a);
      saveBillFromForm(FIXED_COSTS);
    },
    stored: () => state.fixedCosts.find((c) => c.name === 'Kos')?.amount,
  },
  {
    name: 'expected income',
    save: (a) => {
      set('incomeEditId', '');
      set('incomeName', 'Gaji');
      set('incomeAmount', a);
      saveIncomeFromForm();
    },
    stored: () => state.expectedIncome.find((i) => i.name === 'Gaji')?.amount,
  },
  {
    name: 'budget limit',
    save: (a) => {
      set('budgetEditId', '');
      // A select goes blank when given a value that none of its options has, so the category must
      // be one the page offers.
      (document.getElementById('budgetCategory') as HTMLSelectElement).value = 'pet';
      set('budgetName', 'Kucing');
      set('budgetLimit', a);
      saveBudgetFromForm();
    },
    stored: () => state.budgets.find((b) => b.name === 'Kucing')?.limit,
  },
  {
    name: 'emergency fund',
    emptyIsZero: true,
    save: (a) => {
      set('emergencyFundInput', a);
      saveEmergencyFundFromForm();
    },
    // This setting is never undefined after the setup, which seeds it with 5,000,000; a stored 0
    // therefore proves that the save ran.
    stored: () => state.settings.emergencyFund,
  },
  {
    name: 'savings goal',
    emptyIsZero: true,
    save: (a) => {
      set('savingsGoalAmountInput', a);
      saveSavingsGoalFromForm();
    },
    stored: () => state.savingsGoal.amount,
  },
  {
    name: 'quick expense',
    save: (a) => {
      set('quickLogName', 'Kopi');
      set('quickLogAmount', a);
      submitQuickLog();
    },
    stored: () => {
      const tx = state.transactions.find((x) => x.name === 'Kopi');
      // An expense is stored as a negative transaction, so the sign is flipped back: a typed 12,5
      // is stored as -12.5 and compared as 12.5.
      return tx ? -tx.amount : undefined;
    },
  },
  {
    name: 'income',
    save: (a) => {
      set('quickIncomeName', 'Bonus');
      set('quickIncomeAmount', a);
      recordIncomeFromForm('quickIncome');
    },
    stored: () => state.transactions.find((x) => x.name === 'Bonus')?.amount,
  },
];

/**
 * A number is the amount that must be stored; a word names the refusal and is the key into
 * REFUSAL.
 */
type Expect = number | 'empty' | 'notAmount' | 'negative' | 'tooLarge';
/**
 * A comma marks decimals and dots group thousands, so 1.500.000 is one and a half million.
 * Exponent notation is not an amount, however large its value would be, while a plain run of
 * digits above the limit is refused as too large.
 */
const INPUTS: [text: string, expected: (f: AmountForm) => Expect][] = [
  ['', (f) => (f.emptyIsZero ? 0 : 'empty')],
  ['abc', () => 'notAmount'],
  ['-50000', (f) => (f.negative ? -50_000 : 'negative')],
  ['12,5', () => 12.5],
  ['1.500.000', () => 1_500_000],
  ['1e308', () => 'notAmount'],
  ['99999999999999999999999', () => 'tooLarge'],
];
const REFUSAL: Record<string, string> = { empty: 'amountEmpty', notAmount: 'amountNotAmount', negative: 'amountNegative', tooLarge: 'amountTooLarge' };

beforeEach(() => {
  loadAppPage();
  buildEls();
  setCurrentLang('id');
  const s = normalizeState(cloneInitialState());
  // Both seeds differ from zero and from every accepted input, so a save that did nothing cannot
  // pass for a stored amount.
  s.settings.emergencyFund = 5_000_000;
  s.savingsGoal = { amount: 7_000_000, deadline: '', note: '' };
  setState(s);
  // Emptied in place because the toast mock holds this same array.
  toasts.length = 0;
});

describe('every amount form reads an amount the same way', () => {
  // Ten forms times seven inputs give 70 cases. Name and text come first because the title's %s
  // and %j take the arguments in order.
  const cases = FORMS.flatMap((form) => INPUTS.map(([text, expected]) => [form.name, text, form, expected(form)] as const));
  it.each(cases)('%s × %j', (_name, text, form, expected) => {
    // Kept as text because records are changed in place; a reference to the state would compare
    // equal to itself.
    const before = JSON.stringify(state);
    form.save(text);
    if (typeof expected === 'number') {
      expect(form.stored()).toBe(expected);
      return;
    }
    // Comparing the whole dataset also catches a half-written record or a change in another list.
    expect(JSON.stringify(state)).toBe(before); // nothing changed
    expect(toasts.at(-1)).toBe(t(REFUSAL[expected]!, { max: 'Rp10.000.000.000.000' }));
  });
});
