// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RENDER_STEPS, renderAll, wire, wireRegions, type RenderStep } from './composition';
import { onRegionsPlaced, placeRegions } from './shell/regions';
import { buildEls } from './shell/els';
import { loadAppPage } from './shell/test-page';

// These tests check the two step tables of the composition root: renderAll must run its steps in
// order and wire must bind the page's controls, with one failing step logged by name and the
// others unharmed. The wiring cases load the app's page, build the element registry and then click
// real controls to see whether they respond. Spies and fake timers are undone after each test, so
// a silenced console.error or a stopped clock does not reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('render fan-out', () => {
  // A copy of the real table, taken before any test changes it; the order test reads it and the
  // hook below restores from it.
  const saved = RENDER_STEPS.slice();
  afterEach(() => {
    // The array is refilled in place because renderAll reads this same exported constant, which a
    // test cannot reassign.
    RENDER_STEPS.splice(0, RENDER_STEPS.length, ...saved);
    vi.restoreAllMocks();
  });

  it('names the steps in their fixed order', () => {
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
    // Expects the very error object that was thrown, so the log keeps its stack and not just a
    // message.
    expect(error).toHaveBeenCalledWith('[render] budgets failed', boom);
  });
});

describe('wiring', () => {
  it('names a missing required element and still wires the rest', () => {
    // Wiring runs the real bind steps; with fake timers, whatever they schedule does not fire on
    // the real clock during the test.
    vi.useFakeTimers();
    loadAppPage();
    // Removed before buildEls, so the registry is built from a page that already lacks the
    // element.
    document.getElementById('paylaterList')!.remove();
    buildEls();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => wire('main')).not.toThrow();
    expect(error.mock.calls.some(([line]) => String(line).includes('paylaterList'))).toBe(true);
    // A click that opens the reset dialog serves as proof that wiring went on after the report.
    document.getElementById('resetDemo')!.click();
    expect(document.getElementById('resetModal')!.hidden).toBe(false);
  });

  it('wires the start tabs before the templates are placed and every other control once they are', () => {
    vi.useFakeTimers();
    loadAppPage({ keepTemplates: true });
    buildEls();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the templates not yet placed, wire binds only the steps named in START_WIRING and
    // queues the phase for wireRegions. None of those belongs to 'early', so this call just
    // queues; 'main' binds the navigation and the storage notices.
    wire('early');
    wire('main');
    expect(document.getElementById('resetDemo')).toBeNull();
    document.querySelector<HTMLElement>('.nav-btn[data-view="transactions"]')!.click();
    expect(document.getElementById('transactionsView')!.classList.contains('active')).toBe(true);
    onRegionsPlaced([['wiring', () => {
      // The registry has to be rebuilt before wireRegions runs, since the first build could not
      // see the controls that were still inside templates.
      buildEls();
      wireRegions();
    }]]);
    placeRegions();
    expect(error).not.toHaveBeenCalled(); // no required element missing, no step failing
    document.getElementById('resetDemo')!.click();
    expect(document.getElementById('resetModal')!.hidden).toBe(false);
    // a tab placed with the Me view's menu is wired too, the start tabs not twice
    document.querySelector<HTMLElement>('#profileView [data-view="debt"]')!.click();
    expect(document.getElementById('debtView')!.classList.contains('active')).toBe(true);
  });

  it('logs a failing step by name and wires the steps after it', () => {
    vi.useFakeTimers();
    loadAppPage();
    buildEls();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('no such control');
    // Only the first call throws; later calls reach the real querySelectorAll, so a single step
    // fails and the rest can bind normally.
    vi.spyOn(document, 'querySelectorAll').mockImplementationOnce(() => {
      throw boom;
    });
    wire('main');
    // The pattern accepts any one-word step name, so the test does not depend on which step calls
    // querySelectorAll first; comparing `err` ties the log line to the planted error.
    expect(error.mock.calls.some(([line, err]) => /^\[bind\] \w+ failed$/.test(String(line)) && err === boom)).toBe(true);
    document.getElementById('resetDemo')!.click();
    expect(document.getElementById('resetModal')!.hidden).toBe(false);
  });
});
