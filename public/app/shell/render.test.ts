// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RENDER_STEPS, renderAll, type RenderStep } from './render';

describe('render fan-out', () => {
  // A copy, because the cases change the shared array itself; it is also what the order check
  // reads.
  const saved = RENDER_STEPS.slice();
  afterEach(() => {
    // An imported binding can't be reassigned, so the contents are swapped in place and put back
    // after each case.
    RENDER_STEPS.splice(0, RENDER_STEPS.length, ...saved);
    vi.restoreAllMocks();
  });

  it('names the steps in their fixed order', () => {
    // The comparison is exact, so adding, removing or moving a step means changing this list too.
    expect(saved.map(([name]) => name)).toEqual([
      'budgetSpent', 'summary', 'report', 'balanceOverview', 'savingsGoal', 'incomeLog', 'accounts',
      'expectedIncome', 'reimburse', 'budgets', 'cashflow', 'billSummary', 'paylater', 'fixedCosts',
      'transactions', 'identityUi', 'settingsUi', 'debtBadge', 'pendingEntries', 'pendingLedger', 'intro',
    ]);
  });

  it('logs a failing step by name and runs the rest', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    const boom = new Error('bad record');
    const steps: RenderStep[] = [
      ['first', () => ran.push('first')],
      ['budgets', () => { throw boom; }],
      ['last', () => ran.push('last')],
    ];
    RENDER_STEPS.splice(0, RENDER_STEPS.length, ...steps);
    expect(() => renderAll()).not.toThrow();
    expect(ran).toEqual(['first', 'last']);
    // The failing step's name is in the message and its error is passed along, while "last" has
    // still run.
    expect(error).toHaveBeenCalledWith('[render] budgets failed', boom);
  });
});
