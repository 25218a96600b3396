// Views, workspaces, drill panels, jump links and the Back order.
// Five views, one shown at a time; Money ("debt") and Profile are workspaces of menu rows and panels.
import { t } from '../state/i18n';
import { confirmDelete } from './dialogs';
import { els } from './els';
import { placeRegions, START_VIEWS } from './regions';

export type ViewName = 'overview' | 'chat' | 'transactions' | 'debt' | 'profile' | string;

// ---- navigation state --------------------------------------------------------------------------

/** The view to return to after a jump from another view. */
export let jumpReturnView: ViewName | null = null;
/** The panel to return to after a jump inside the same view. */
export let jumpReturnPanel: string | null = null;
/** "budget" while Profile shows the budget panel entered from the header chip. */
export let profileShortcutMode: 'budget' | null = null;
export let profileShortcutEntryView: ViewName | null = null;
let enteringProfileViaShortcut = false;

export function clearJumpOrigins(): void {
  jumpReturnView = null;
  jumpReturnPanel = null;
}

// ---- the features' panel hooks, form resets and deletes (tables of the composition root) --------

type Hook = () => void;

export interface PanelTables {
  /** Runs each time a panel is opened, by panel id. */
  panelHooks: Record<string, Hook>;
  /** The reset the Add button runs before it opens a form panel, by panel id. */
  formResets: Record<string, Hook>;
  /** Record deletes behind the in-form Delete links, by `data-form-delete` kind. */
  formDeletes: Record<string, (id: string) => void>;
  /** Runs before a jump link switches the view (e.g. to preselect a panel's tab). */
  beforeJump: (link: HTMLElement) => void;
  /** Runs when a view is shown, before it is measured: draws what changed while it was hidden. */
  viewShown?: (view: ViewName) => void;
}

let tables: PanelTables = { panelHooks: {}, formResets: {}, formDeletes: {}, beforeJump: () => {} };

export function setPanelTables(next: PanelTables): void {
  tables = next;
}

// ---- lookups ------------------------------------------------------------------------------------

function activeView(): ViewName | null {
  return els.phoneApp?.dataset.activeView || null;
}

function workspaceOf(scope: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-panel-scope="${CSS.escape(scope)}"]`);
}

function allWorkspaces(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-panel-scope]'));
}

function panelsOf(workspace: HTMLElement): HTMLElement[] {
  return Array.from(workspace.querySelectorAll<HTMLElement>('.content-panel'));
}

function menuRowsOf(workspace: HTMLElement): HTMLElement[] {
  return Array.from(workspace.querySelectorAll<HTMLElement>('.side-menu [data-panel-target]'));
}

function openPanelOf(workspace: HTMLElement): HTMLElement | null {
  return workspace.querySelector<HTMLElement>('.content-panel.active');
}

function firstActivePanelId(): string | null {
  return document.querySelector<HTMLElement>('.content-panel.active')?.id || null;
}

/** The sub-tab switcher (Money/Bills, Info/Settings) that sits beside a workspace. */
function switcherOf(workspace: HTMLElement): HTMLElement | null {
  const parent = workspace.parentElement;
  if (!parent) return null;
  for (const child of Array.from(parent.children)) {
    if (child !== workspace && child.querySelector('[data-money-tab], [data-profile-tab]')) return child as HTMLElement;
  }
  return null;
}

function viewOfWorkspace(workspace: HTMLElement): HTMLElement | null {
  return workspace.closest<HTMLElement>('.app-view');
}

// ---- display routines ---------------------------------------------------------------------------

export function toggleMoneyTabsForDrill(workspace: HTMLElement, drilled: boolean): void {
  switcherOf(workspace)?.classList.toggle('drill-hidden', drilled);
}

/** Back shows while a panel is open; Add while the open panel names a form to add with. */
export function syncViewActions(): void {
  for (const workspace of allWorkspaces()) {
    const view = viewOfWorkspace(workspace);
    if (!view) continue;
    const drilled = workspace.classList.contains('drill-open');
    const open = drilled ? openPanelOf(workspace) : null;
    for (const back of view.querySelectorAll<HTMLElement>('[data-view-back]')) back.hidden = !drilled;
    for (const add of view.querySelectorAll<HTMLElement>('[data-view-add]')) add.hidden = !open?.dataset.addTarget;
  }
}

export function refreshFormDeleteVisibility(): void {
  for (const link of document.querySelectorAll<HTMLElement>('[data-form-delete][data-form-editid]')) {
    const field = document.getElementById(link.dataset.formEditid ?? '') as HTMLInputElement | null;
    link.hidden = !field?.value;
  }
}

export function updateNavMoneyActive(): void {
  const view = activeView();
  const panel = firstActivePanelId();
  for (const shortcut of document.querySelectorAll<HTMLElement>('.nav-money')) {
    shortcut.classList.toggle('active', !!panel && shortcut.dataset.jumpView === view && shortcut.dataset.jumpTarget === panel);
  }
}

let dividersQueued = false;

/**
 * The first displayed row of each side menu is drawn without its top divider. Whether a row is
 * displayed takes a style read, so it runs once in the next frame, with the frame's own style
 * pass, instead of forcing one in the middle of start-up or of a view switch.
 */
export function normalizeSideMenuDividers(): void {
  if (dividersQueued) return;
  dividersQueued = true;
  const run = () => {
    dividersQueued = false;
    markFirstVisibleRows();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

function markFirstVisibleRows(): void {
  for (const menu of document.querySelectorAll<HTMLElement>('.side-menu')) {
    let found = false;
    for (const row of Array.from(menu.children) as HTMLElement[]) {
      const shown = !found && !row.hidden && getComputedStyle(row).display !== 'none';
      row.classList.toggle('is-first-visible', shown);
      if (shown) found = true;
    }
  }
}

// ---- views and panels ---------------------------------------------------------------------------

/** Shows the named view at its menu level. */
export function setActiveView(viewName: ViewName): void {
  if (!START_VIEWS.includes(viewName)) placeRegions();
  closeAllPanels();
  if (profileShortcutMode && (viewName !== 'profile' || !enteringProfileViaShortcut)) clearProfileShortcut();
  if (els.phoneApp) els.phoneApp.dataset.activeView = viewName;
  for (const button of els.navButtons) button.classList.toggle('active', button.dataset.view === viewName);
  for (const view of els.views) view.classList.toggle('active', view.id === `${viewName}View`);
  tables.viewShown?.(viewName);
  updateNavMoneyActive();
  normalizeSideMenuDividers();
  syncViewActions();
}

/** Opens a panel in the workspace that holds it; does not switch the view. */
export function showPanel(scope: string, targetId: string): void {
  placeRegions();
  const target = targetId ? document.getElementById(targetId) : null;
  const holder = target?.closest<HTMLElement>('[data-panel-scope]');
  const workspace = holder ?? workspaceOf(scope);
  if (!workspace) return;
  if (!holder || !target?.classList.contains('content-panel')) {
    // Opening nothing would leave a blank drill; show the workspace's menu instead.
    console.warn(`[nav] no panel "${targetId}" in the ${workspace.dataset.panelScope} workspace; showing its menu`);
    closePanel(workspace);
    return;
  }
  for (const row of menuRowsOf(workspace)) row.classList.toggle('active', row.dataset.panelTarget === targetId);
  for (const panel of panelsOf(workspace)) panel.classList.toggle('active', panel === target);
  workspace.classList.add('drill-open');
  toggleMoneyTabsForDrill(workspace, true);
  const view = viewOfWorkspace(workspace);
  if (view) view.scrollTop = 0;
  workspace.scrollTop = 0;
  updateNavMoneyActive();
  tables.panelHooks[targetId]?.();
  refreshFormDeleteVisibility();
  syncViewActions();
}

/** Returns a workspace to its menu level; the open panel and its row stay marked. */
export function closePanel(workspace: HTMLElement | null | undefined): void {
  if (!workspace) return;
  workspace.classList.remove('drill-open');
  toggleMoneyTabsForDrill(workspace, false);
  syncViewActions();
}

export function closeAllPanels(): void {
  for (const workspace of allWorkspaces()) {
    if (workspace.classList.contains('drill-open')) closePanel(workspace);
  }
  for (const el of document.querySelectorAll('.content-panel.active, [data-panel-target].active')) el.classList.remove('active');
}

export function recordJumpOrigin(toView: ViewName): void {
  const current = activeView();
  if (current && current !== toView) {
    jumpReturnView = current;
    jumpReturnPanel = null;
  } else {
    jumpReturnView = null;
    jumpReturnPanel = firstActivePanelId();
  }
}

/** A jump link: remember where it started, switch the view, open the panel. */
export function followJump(el: HTMLElement): void {
  const view = el.dataset.jumpView;
  const target = el.dataset.jumpTarget;
  if (!view || !target) return;
  tables.beforeJump(el);
  recordJumpOrigin(view);
  setActiveView(view);
  if (el.classList.contains('nav-settings')) selectProfileTab('settings');
  showPanel(view, target);
}

// ---- budget shortcut ----------------------------------------------------------------------------

export function applyProfileShortcutMode(mode: 'budget' | null): void {
  profileShortcutMode = mode;
  const eyebrow = document.getElementById('profileHeadEyebrow');
  const title = document.getElementById('profileHeadTitle');
  const keys = mode === 'budget' ? ['budgetEyebrow', 'budgetTitle'] : ['profileEyebrow', 'profileTitle'];
  if (eyebrow) {
    eyebrow.dataset.i18n = keys[0];
    eyebrow.textContent = t(keys[0]!);
  }
  if (title) {
    title.dataset.i18n = keys[1];
    title.textContent = t(keys[1]!);
  }
}

export function clearProfileShortcut(): void {
  profileShortcutEntryView = null;
  applyProfileShortcutMode(null);
}

export function openBudgetShortcut(): void {
  const entry = activeView() ?? 'overview';
  if (entry !== 'profile') profileShortcutEntryView = entry;
  enteringProfileViaShortcut = true;
  try {
    setActiveView('profile');
  } finally {
    enteringProfileViaShortcut = false;
  }
  showPanel('profile', 'profileBudget');
  applyProfileShortcutMode('budget');
}

// ---- Back, Add, Cancel, Delete ------------------------------------------------------------------

function scopeOf(workspace: HTMLElement): string {
  return workspace.dataset.panelScope ?? '';
}

/** The view's Back button: the first rule that applies wins. */
export function goBack(viewEl: HTMLElement): void {
  const viewName = viewEl.id.replace(/View$/, '');
  const workspace = viewEl.querySelector<HTMLElement>('[data-panel-scope]');
  if (jumpReturnPanel && workspace) {
    const panel = jumpReturnPanel;
    jumpReturnPanel = null;
    showPanel(scopeOf(workspace), panel);
    return;
  }
  if (jumpReturnView) {
    const back = jumpReturnView;
    jumpReturnView = null;
    clearProfileShortcut();
    closePanel(workspace);
    setActiveView(back);
    return;
  }
  const open = workspace && workspace.classList.contains('drill-open') ? openPanelOf(workspace) : null;
  if (workspace && open?.dataset.backTarget) {
    showPanel(scopeOf(workspace), open.dataset.backTarget);
    return;
  }
  if (profileShortcutMode && profileShortcutEntryView && viewName === 'profile') {
    const entry = profileShortcutEntryView;
    clearProfileShortcut();
    closePanel(workspace);
    setActiveView(entry);
    return;
  }
  closePanel(workspace);
}

/** The view's Add button: reset the open list's form and open it. */
export function goAdd(viewEl: HTMLElement): void {
  const workspace = viewEl.querySelector<HTMLElement>('[data-panel-scope]');
  const open = workspace ? openPanelOf(workspace) : null;
  const target = open?.dataset.addTarget;
  if (!workspace || !target) return;
  tables.formResets[target]?.();
  showPanel(scopeOf(workspace), target);
}

function backTargetOf(el: Element): { workspace: HTMLElement; target: string } | null {
  const panel = el.closest<HTMLElement>('.content-panel');
  const workspace = panel?.closest<HTMLElement>('[data-panel-scope]');
  const target = panel?.dataset.backTarget;
  return workspace && target ? { workspace, target } : null;
}

export function cancelToBackTarget(el: Element): void {
  const back = backTargetOf(el);
  if (back) showPanel(scopeOf(back.workspace), back.target);
}

export function deleteEntityFromForm(kind: string, id: string): void {
  if (!id) return;
  tables.formDeletes[kind]?.(id);
}

export async function deleteFromForm(link: HTMLElement): Promise<void> {
  const field = document.getElementById(link.dataset.formEditid ?? '') as HTMLInputElement | null;
  const id = field?.value ?? '';
  if (!id) return;
  if (!(await confirmDelete())) return;
  deleteEntityFromForm(link.dataset.formDelete ?? '', id);
  const back = backTargetOf(link);
  if (back) showPanel(scopeOf(back.workspace), back.target);
}

// ---- sub-tabs and panel moves -------------------------------------------------------------------

const MONEY_PANEL_IDS = [
  'profileBalance',
  'accountFormPanel',
  'incomeFormPanel',
  'profileReimburse',
  'profileEmergencyFund',
  'profileSavingsGoal',
  'profileIncomeLog',
];

/** Moves the money panels into the money workspace (a panel already there stays). */
export function relocateMoneyPanels(): void {
  const content = workspaceOf('debt')?.querySelector('.side-content');
  if (!content) return;
  for (const id of MONEY_PANEL_IDS) {
    const panel = document.getElementById(id);
    if (panel && !content.contains(panel)) content.appendChild(panel);
  }
}

function initSubTabs(attr: 'moneyTab' | 'profileTab', scope: string, activeAttr: string): void {
  const workspace = workspaceOf(scope);
  if (!workspace) return;
  const selector = attr === 'moneyTab' ? '[data-money-tab]' : '[data-profile-tab]';
  const buttons = Array.from(document.querySelectorAll<HTMLElement>(selector));
  for (const button of buttons) {
    button.addEventListener('click', () => selectSubTab(workspace, buttons, attr, activeAttr, button.dataset[attr] ?? ''));
  }
}

function selectSubTab(workspace: HTMLElement, buttons: HTMLElement[], attr: 'moneyTab' | 'profileTab', activeAttr: string, value: string): void {
  workspace.setAttribute(activeAttr, value);
  for (const b of buttons) b.classList.toggle('active', b.dataset[attr] === value);
  normalizeSideMenuDividers();
}

export function selectProfileTab(value: 'info' | 'settings'): void {
  const workspace = workspaceOf('profile');
  if (!workspace) return;
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('[data-profile-tab]'));
  selectSubTab(workspace, buttons, 'profileTab', 'data-profile-tab-active', value);
}

export function initMoneyTabs(): void {
  initSubTabs('moneyTab', 'debt', 'data-money-tab-active');
}

export function initProfileTabs(): void {
  initSubTabs('profileTab', 'profile', 'data-profile-tab-active');
}

// ---- wiring -------------------------------------------------------------------------------------

function isActivationKey(e: KeyboardEvent): boolean {
  return e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar';
}

/** Views, menu rows, jumps, Back/Add, Cancel/Delete in forms, the brand and the budget chip. */
// Navigation is wired before the templates are in place and again once they are: each control once.
const navBound = new WeakSet<Element>();
function unbound<T extends Element>(list: Iterable<T>): T[] {
  const fresh = Array.from(list).filter((el) => !navBound.has(el));
  for (const el of fresh) navBound.add(el);
  return fresh;
}
let navDelegated = false;

export function bindNavigation(): void {
  for (const button of unbound(els.navButtons)) {
    button.addEventListener('click', () => {
      clearJumpOrigins();
      setActiveView(button.dataset.view ?? 'overview');
    });
  }
  for (const row of unbound(els.panelButtons)) {
    row.addEventListener('click', () => {
      const workspace = row.closest<HTMLElement>('[data-panel-scope]');
      if (workspace) showPanel(scopeOf(workspace), row.dataset.panelTarget ?? '');
    });
  }
  for (const back of unbound(document.querySelectorAll<HTMLElement>('[data-view-back]'))) {
    back.addEventListener('click', () => {
      const view = back.closest<HTMLElement>('.app-view');
      if (view) goBack(view);
    });
  }
  for (const add of unbound(document.querySelectorAll<HTMLElement>('[data-view-add]'))) {
    add.addEventListener('click', () => {
      const view = add.closest<HTMLElement>('.app-view');
      if (view) goAdd(view);
    });
  }

  if (navDelegated) return;
  navDelegated = true;
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!target?.closest) return;
    const jump = target.closest<HTMLElement>('[data-jump-view][data-jump-target]');
    if (jump) {
      followJump(jump);
      return;
    }
    const cancel = target.closest<HTMLElement>('[data-cancel-back]');
    if (cancel) {
      cancelToBackTarget(cancel);
      return;
    }
    const del = target.closest<HTMLElement>('[data-form-delete]');
    if (del) {
      e.preventDefault();
      void deleteFromForm(del);
    }
  });
  document.addEventListener('keydown', (e) => {
    if (!isActivationKey(e)) return;
    const jump = (e.target as Element | null)?.closest?.<HTMLElement>('[data-jump-view][data-jump-target]');
    if (!jump) return;
    e.preventDefault();
    followJump(jump);
  });

  const brand = document.querySelector<HTMLElement>('.app-header .brand');
  if (brand) {
    brand.classList.add('is-tappable');
    brand.setAttribute('role', 'button');
    brand.setAttribute('tabindex', '0');
    brand.addEventListener('click', () => setActiveView('overview'));
    brand.addEventListener('keydown', (e) => {
      if (!isActivationKey(e)) return;
      e.preventDefault();
      setActiveView('overview');
    });
  }
  document.getElementById('headerBudgetShortcut')?.addEventListener('click', openBudgetShortcut);
}
