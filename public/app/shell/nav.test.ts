// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEls } from './els';
import {
  clearJumpOrigins,
  followJump,
  goAdd,
  goBack,
  openBudgetShortcut,
  refreshFormDeleteVisibility,
  setActiveView,
  showPanel,
} from './nav';
import { loadAppPage } from './test-page';

/**
 * Looked up on each call instead of held in a constant, because beforeEach loads the page again
 * before each test.
 */
const view = (name: string) => document.getElementById(`${name}View`)!;
const activeView = () => document.querySelector<HTMLElement>('.phone-app')!.dataset.activeView;
const openPanel = () => document.querySelector('.content-panel.active')?.id ?? null;
/**
 * Reads the workspace's drill-open class, not the panel's active class. closePanel removes only
 * drill-open and leaves the panel marked, so openPanel can still name a panel while the menu is
 * showing.
 */
const drilled = (scope: string) => document.querySelector(`[data-panel-scope="${scope}"]`)!.classList.contains('drill-open');

/**
 * The link is never attached to the page: followJump reads just its dataset and classes, so a bare
 * button is enough.
 */
function jump(viewName: string, target: string): void {
  const link = document.createElement('button');
  link.dataset.jumpView = viewName;
  link.dataset.jumpTarget = target;
  followJump(link);
}

// The jump origins live in nav.ts variables that outlast a page reload, so they are cleared by
// hand. Showing overview also ends a budget shortcut left by an earlier test. buildEls has to run
// first, since setActiveView works through els.
beforeEach(() => {
  loadAppPage();
  buildEls();
  clearJumpOrigins();
  setActiveView('overview');
});

describe('Back order', () => {
  it.each([
    {
      name: 'a same-view jump returns to the panel it started from',
      // The jump closes all panels on its way, but the origin is recorded before that, so
      // debtSummary can be reopened.
      act: () => { setActiveView('debt'); showPanel('debt', 'debtSummary'); jump('debt', 'debtLoans'); },
      view: 'debt', panel: 'debtSummary',
    },
    {
      name: 'a cross-view jump returns to its view, before the panel back target',
      // The form has its own back target, debtLoans, as the next case shows. The recorded view,
      // overview, is checked earlier in goBack and wins.
      act: () => { jump('debt', 'debtLoans'); showPanel('debt', 'debtLoanForm'); },
      view: 'overview', panel: null,
    },
    {
      name: 'a form returns to its list',
      act: () => { setActiveView('debt'); showPanel('debt', 'debtLoanForm'); },
      view: 'debt', panel: 'debtLoans',
    },
    {
      name: 'the budget chip returns to the view it was pressed on',
      act: () => { setActiveView('transactions'); openBudgetShortcut(); },
      view: 'transactions', panel: null,
    },
    {
      name: 'a panel without a back target returns to the menu',
      act: () => { setActiveView('profile'); showPanel('profile', 'profileTools'); },
      view: 'profile', panel: 'profileTools', menu: true,
    },
  ])('$name', ({ act, view: expectedView, panel, menu }) => {
    act();
    // Back is pressed on the view that act ended on: for the budget chip that is profile, not
    // transactions.
    goBack(view(activeView()!));
    expect(activeView()).toBe(expectedView);
    // At menu level the panel keeps its active mark, so the drill state is what tells that Back
    // worked.
    if (menu) expect(drilled('profile')).toBe(false);
    else expect(openPanel()).toBe(panel);
  });

  it('consumes a jump origin once: the second Back follows the panel rules', () => {
    setActiveView('debt');
    showPanel('debt', 'debtSummary');
    jump('debt', 'debtLoans');
    goBack(view('debt'));
    // The first Back cleared the origin and reopened debtSummary, so this one falls through to
    // closing the panel.
    goBack(view('debt'));
    expect(drilled('debt')).toBe(false);
  });
});

describe('panels', () => {
  it('shows the menu instead of a blank drill for a panel that does not exist, and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setActiveView('profile');
    // A real panel is opened first, so the drill has something to close when the unknown id
    // arrives.
    showPanel('profile', 'profileTools');
    showPanel('profile', 'profileSettings');
    expect(drilled('profile')).toBe(false);
    expect(warn.mock.calls[0]?.[0]).toContain('no panel "profileSettings"');
    warn.mockRestore();
  });

  it('opens a moved money panel in the workspace that holds it, whatever scope the caller names', () => {
    setActiveView('debt');
    // The scope is just a fallback: showPanel finds the panel by id and uses the workspace around
    // it.
    showPanel('profile', 'profileBalance');
    expect(drilled('debt')).toBe(true);
    expect(drilled('profile')).toBe(false);
    expect(document.querySelector('[data-panel-target="profileBalance"]')!.classList.contains('active')).toBe(true);
  });

  it('Add opens the form named by the open list, and does nothing without one', () => {
    setActiveView('debt');
    showPanel('debt', 'debtSummary');
    goAdd(view('debt'));
    // debtSummary names no add target, so goAdd returns before it resets or opens anything.
    expect(openPanel()).toBe('debtSummary');
    showPanel('debt', 'debtLoans');
    goAdd(view('debt'));
    expect(openPanel()).toBe('debtLoanForm');
  });

  it('shows the in-form Delete only while the form edits a saved record', () => {
    const link = document.querySelector<HTMLElement>('[data-form-delete="paylater"]')!;
    const field = document.getElementById(link.dataset.formEditid!) as HTMLInputElement;
    field.value = '';
    refreshFormDeleteVisibility();
    expect(link.hidden).toBe(true);
    field.value = 'debt-1';
    refreshFormDeleteVisibility();
    expect(link.hidden).toBe(false);
  });

  it('switching view closes every panel and leaves nothing marked', () => {
    setActiveView('debt');
    showPanel('debt', 'debtLoanForm');
    setActiveView('overview');
    setActiveView('debt');
    expect(drilled('debt')).toBe(false);
    // Closing a panel alone would leave these marks; closeAllPanels strips them from panels and
    // menu rows in a second pass.
    expect(document.querySelectorAll('.content-panel.active, [data-panel-target].active')).toHaveLength(0);
  });
});
