// Hostile text in the browser (the hostile-*.e2e.ts files): every text a user can type, or a backup
// or sync can carry, holds markup and script. Every screen, drill panel, dialog and edit form that
// shows it must show it as text, and nothing of it may become an element, an attribute, a handler
// or a class name.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readState, type AppHandle, type AppPage, type PageOptions } from './harness';
import { openMoneyPanel, openProfilePanel } from './steps';

// 15 May 2026, 10:00 in Jakarta: the fixed cost's payment day (the 10th) has come, so it waits in the inbox.
const NOW = new Date('2026-05-15T03:00:00Z');
/**
 * Given to the browser context when it is created, so the page's local date follows it: NOW is
 * 03:00 UTC, seven hours later in this zone, hence 10:00 on the 15th. The dataset's dates and
 * payment days are chosen around that day.
 */
const ZONE = 'Asia/Jakarta';

/** Markup, script, a placeholder and an entity behind a readable tag, so a check can tell where it landed. */
export const evil = (tag: string): string =>
  `${tag}"><img src=x onerror="window.__pwned=1"></script><svg onload=window.__pwned=1>{name}&amp;' onfocus='window.__pwned=1`;

// The name of the app's own entries (the tx list says "Just now" for these): a hostile `day` too.
const SAMPLE = {
  version: 13,
  accounts: [
    { id: 'acc-main', name: evil('acct'), type: evil('atype'), number: evil('anum'), balance: 6_000_000 },
    { id: evil('accid'), name: '__proto__', type: 'Bank utama', number: '{name}', balance: 400_000 },
    { id: 'acc-wallet', name: 'constructor', type: 'E-wallet', balance: 100_000 },
  ],
  transactions: [
    { id: 1778810000000, name: evil('tx'), category: evil('cat'), amount: -45_000, source: evil('src'), sourceId: 'nope', date: '2026-05-15', day: evil('day'), note: evil('note') },
    { id: 'tx-proto', name: '__proto__', nameKey: '__proto__', category: '__proto__', amount: -20_000, source: '__proto__', date: '2026-05-14' },
    { id: evil('txid'), name: '{name}&amp;', category: 'constructor', amount: -15_000, source: 'constructor', date: '2026-05-13', note: '__proto__' },
    { id: 1777100000000, name: evil('income'), category: 'income', incomeKind: evil('kind'), amount: 7_500_000, source: evil('src'), date: '2026-05-02' },
    { id: 1776100000000, name: evil('reimbtx'), category: 'transport', amount: -85_000, source: 'constructor', sourceId: 'acc-wallet', date: '2026-04-08', reimbursable: true },
    { id: 1776400000000, name: evil('reimbin'), category: 'reimbursement', amount: 60_000, source: 'constructor', date: '2026-04-09', reimbursementFor: 1776300000000 },
    { id: 1775000000000, name: evil('april'), category: evil('cat'), amount: -300_000, source: evil('src'), date: '2026-04-02' },
  ],
  budgets: [
    { id: 'budget-evil', name: evil('bname'), category: evil('cat'), cycle: evil('cycle'), limit: 10_000, spent: 0 },
    { id: 'budget-proto', name: '__proto__', category: '__proto__', cycle: 'monthly', limit: 50_000, spent: 0 },
  ],
  paylater: [
    { id: 'debt-evil', category: evil('dcat'), name: evil('loan'), amount: 1_800_000, monthlyAmount: 300_000, paymentDay: 18, dueInDays: 3 },
    { id: evil('debtid'), category: '__proto__', name: '{name}', amount: 500_000, monthlyAmount: 100_000, paymentDay: 20, dueInDays: 5 },
  ],
  fixedCosts: [
    { id: 'fixed-evil', category: evil('fcat'), name: evil('fixed'), amount: 1_500_000, paymentDay: 10, dueInDays: 26, forever: true, endDate: '' },
    { id: evil('fixedid'), category: '__proto__', name: '__proto__', amount: 100_000, paymentDay: 28, dueInDays: 13, forever: true, endDate: '' },
  ],
  expectedIncome: [
    { id: 'inc-evil', type: evil('itype'), name: evil('expected'), amount: 7_500_000, dueInDays: 10, dueDate: '2026-05-25', recurringMonthly: true },
    { id: 'inc-proto', type: '__proto__', name: '', amount: 100_000, dueInDays: 12, dueDate: '2026-05-27', recurringMonthly: false },
    { id: 'reimb-evil', type: 'reimbursement', name: evil('reimb'), category: evil('rcat'), amount: 85_000, dueInDays: 0, dueDate: '', recurringMonthly: false, sourceTxId: 1776100000000 },
  ],
  pendingLedger: [
    { id: 'pend-evil', key: 'inc:inc-x:2026-05', createdAt: 1778800000000, suggestedDate: '2026-05-14', kind: 'income', name: evil('pend'), category: evil('pcat'), amount: 250_000 },
  ],
  pendingGenerated: { __proto__: true },
  savingsGoal: { amount: 20_000_000, deadline: '2026-12-31', note: evil('goal') },
  savingsReport: {
    totalSaved: 300_000,
    items: [{ id: 'avoid-1', name: evil('avoid'), amount: 300_000, day: evil('avoidday'), date: '2026-05-10' }],
    monthKey: '2026-05', monthSaved: 300_000, monthCount: 1, yearKey: '2026', yearSaved: 300_000, yearCount: 1,
  },
  splitRecords: [
    {
      id: 'split-evil', date: '2026-05-01', merchant: evil('merchant'), total: 90_000, subtotal: 90_000, tax: 0, service: 0,
      mode: 'items', pay: 'all', recorded: false, items: [{ name: evil('item'), price: 90_000, people: [evil('person')] }], shares: [{ name: evil('share'), amount: 90_000 }],
    },
  ],
  splitContacts: [evil('contact')],
  settings: { timezone: evil('tz'), currency: evil('cur'), uiMode: evil('mode') },
  removedBudgets: ['__proto__', evil('removed')],
};

// JSON texts written as they stand: an object literal would turn "__proto__" into a prototype.
const CAT_MEMORY = `{"__proto__":"food","kopi":${JSON.stringify(evil('memcat'))},${JSON.stringify(evil('memname'))}:"food"}`;
/**
 * The value under "gaji" must stay the same text as the kind in 'ledgra-income-kinds': the quick
 * income step types "gaji" and waits until the kind list stands on evil('ckind').
 */
const KIND_MEMORY = `{"__proto__":${JSON.stringify(evil('kindmem'))},"gaji":${JSON.stringify(evil('ckind'))}}`;

/**
 * The replace on 'ledgra-state' is needed because `{ __proto__: true }` in SAMPLE makes no own
 * key, so it is written out as {}. The patch puts the key into the JSON text, where parsing does
 * make it an own key. It matches the exact text '"pendingGenerated":{}', so giving that object a
 * real key in SAMPLE would silently drop the "__proto__" one. Some values point at others on
 * purpose: the quick-log source is the second account's id, and the remembered income kind is also
 * in the list of kinds.
 */
const STORAGE: Record<string, string> = {
  'ledgra-language': 'en',
  'ledgra-state': JSON.stringify(SAMPLE).replace('"pendingGenerated":{}', '"pendingGenerated":{"__proto__":true}'),
  'ledgra-display-name': evil('me'),
  'ledgra-cat-memory': CAT_MEMORY,
  'ledgra-income-kind-memory': KIND_MEMORY,
  'ledgra-income-kinds': JSON.stringify([evil('ckind'), '__proto__', '{name}']),
  'ledgra-quicklog-cat': evil('qcat'),
  'ledgra-quicklog-source': evil('accid'),
  'ledgra-quickincome-kind': evil('ckind'),
  'ledgra-quickincome-account': 'acc-main',
  'ledgra-theme': evil('theme'),
  'ledgra-palette': evil('palette'),
  'ledgra-persona': evil('persona'),
  'ledgra-report-range': JSON.stringify({ preset: evil('preset'), start: evil('start'), end: '__proto__' }),
  'ledgra-budget-period': evil('period'),
  'ledgra-custom-avatar': 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"/>',
};

/**
 * Playwright sends this function's source to the page, so it can use nothing from this module; the
 * texts have to come in through `entries`. It runs before the page's own scripts, so the app finds
 * the data on its first read.
 */
function seedStorage(entries: Record<string, string>): void {
  // Only on the first load of the context: later pages must see what the app itself wrote.
  if (localStorage.getItem('hostile-seeded')) return;
  // The mark lives in the same storage as the data, so both last as long as the browser context. A
  // reload or a second page in that context skips the seeding, while a new context starts empty
  // and is seeded again.
  localStorage.setItem('hostile-seeded', '1');
  // localStorage keeps strings only, which is why STORAGE holds its objects and lists already
  // written out as JSON.
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/** Console errors, without the pictures this offline test server cannot load. */
const realErrors = (p: AppPage): string[] => p.errors.filter((e) => !e.startsWith('Failed to load resource'));

/** A page whose clock starts at NOW, in the Jakarta zone, with the given storage. */
export async function hostilePage(app: AppHandle, viewport: PageOptions['viewport'], storage: Record<string, string> = STORAGE): Promise<AppPage> {
  // This page serves only to get a context, because newPage makes the context and loads a page in
  // one go. It goes without `init`, so nothing is seeded yet, and noWait skips waiting for the
  // app.
  const first = await app.newPage({ viewport, timezoneId: ZONE, path: '/', noWait: true });
  // The clock belongs to the context, so pages opened in it later get it too. It has to be in
  // place before the page under test loads, or the app would work out due days and the inbox from
  // the machine's real date.
  await first.context.clock.install({ time: NOW });
  // The harness still counts the closed page, so a failure screenshot of the page under test ends
  // in -1 rather than -0.
  await first.page.close();
  // The reopened page has its own `errors` list, so whatever the first page logged does not count
  // against the test. This time open() waits for the app's `ready` and `auth` promises before the
  // page is handed over.
  return app.reopen(first.context, { viewport, init: seedStorage, initArg: storage });
}

/** Everything in the document that only injected markup could have made; empty when clean. */
function injected(page: Page): Promise<string[]> {
  // The callback runs inside the page and can hand back only plain data, so each finding is
  // described as a string instead of being returned as an element.
  return page.evaluate(() => {
    const found: string[] = [];
    // The handlers in evil() set this variable when they fire, so it gives away a script that has
    // run even if its element has since been removed from the document.
    if ((window as unknown as { __pwned?: unknown }).__pwned !== undefined) found.push('window.__pwned set');
    // This walks hidden elements as well as visible ones, so closed dialogs and inactive panels
    // that are in the document are checked at every call.
    for (const el of document.querySelectorAll('*')) {
      // The rule covers the app's own markup too: an inline onclick on one of its buttons would be
      // reported just like an injected onerror.
      for (const a of el.attributes) if (/^on/i.test(a.name)) found.push(`<${el.tagName} ${a.name}>`);
      // classList splits on spaces, so a class built from evil('cat') shows up in pieces. The
      // first is `cat"><img` and the next `src=x`, and both fail the pattern through their quotes,
      // brackets or equals sign.
      for (const c of el.classList) if (!/^[A-Za-z0-9_-]+$/.test(c)) found.push(`class "${c}" on <${el.tagName}>`);
      // HTML elements report their tag in capitals but SVG ones in lower case; lowering both lets
      // the comparisons below treat them alike.
      const tag = el.tagName.toLowerCase();
      // The app's page must therefore load its scripts through src; even a block of inline data in
      // a script tag would be reported.
      if (tag === 'script' && !el.hasAttribute('src')) found.push('inline <script>');
      if (['iframe', 'object', 'embed', 'frame', 'base'].includes(tag)) found.push(`<${tag}>`);
      // The app's own drawings are told apart by the cat-icon class. The svg in evil() has no
      // class, so if it became an element it would be listed as `<svg class="null">`. A new kind
      // of icon in the app needs that class or an exception here.
      if (tag === 'svg' && !el.classList.contains('cat-icon')) found.push(`<svg class="${el.getAttribute('class')}">`);
      // Two kinds of picture are expected: receipt thumbnails and whatever sits in an avatar slot.
      // The img of evil() landing elsewhere is listed with src "x"; inside an avatar slot its
      // onerror attribute is still caught by the attribute check above.
      if (tag === 'img' && !el.classList.contains('receipt-thumb') && !el.closest('[data-ai-avatar]')) {
        found.push(`<img src="${el.getAttribute('src')}">`);
      }
      // The short text typed in hostile-typed.e2e.ts has an img with this id and no handler, so
      // the id betrays it even in a place where pictures are allowed.
      if (el.id === 'pw') found.push('#pw');
    }
    // The whole list is returned, not the first hit, so a failed check names every finding at
    // once.
    return found;
  });
}

/**
 * `where` is shown with a failed assertion and is the only hint at which screen was open. The
 * error list is never emptied, so an error logged during an earlier step fails the next call,
 * under that call's label. Calling this after each step keeps the label close to the cause.
 */
export async function expectClean(p: AppPage, where: string): Promise<void> {
  expect(await injected(p.page), where).toEqual([]);
  // Comparing with an empty list, rather than checking the length, prints the error texts
  // themselves when it fails.
  expect(realErrors(p), where).toEqual([]);
}

/**
 * Waits until the element is in the document but not until it is visible, so text in a hidden tab
 * or panel can be read as well. With several matches the first one counts, and textContent gives
 * the characters as shown, with entities already decoded.
 */
export const textOf = async (page: Page, selector: string): Promise<string> => (await page.locator(selector).first().textContent()) ?? '';
/**
 * isVisible answers at once without waiting, so it is polled until the dialog has opened.
 */
export const visibleDialog = (page: Page, id: string) => expect.poll(() => page.locator(`#${id}`).isVisible()).toBe(true);
/**
 * An element that is not in the document also counts as hidden, so this passes for a dialog that
 * is removed on closing. A mistyped id would pass as well.
 */
export const hiddenDialog = (page: Page, id: string) => expect.poll(() => page.locator(`#${id}`).isVisible()).toBe(false);

/**
 * Several controls can lead to the same view; `:visible` picks one that the current viewport
 * shows, so the tours run the same on a phone and a wider screen.
 */
export async function showView(page: Page, view: string): Promise<void> {
  await page.locator(`[data-view="${view}"]:visible`).first().click();
  // For 'overview' this waits for `#overviewView.active`. The wait matters because
  // allTextContents, which callers often use next, reads at once and would return an empty list
  // from a view not yet drawn.
  await expect.poll(() => page.locator(`#${view}View.active`).count()).toBe(1);
}

/** The budget panel, through the header's budget chip. */
export async function openBudget(page: Page): Promise<void> {
  await page.locator('#headerBudgetShortcut').click();
  // Callers use the cards and tabs straight away, so the function returns only once the panel is
  // the active one.
  await expect.poll(() => page.locator('#profileBudget.active').count()).toBe(1);
}

/** The text of every option of a list. */
export const optionTexts = (page: Page, id: string): Promise<string[]> => page.locator(`#${id} option`).allTextContents();

/**
 * Dialogs are opened and then cancelled, not submitted, because the activity tour compares its
 * lists with the seeded transactions and an extra entry would upset them.
 */
async function tourOverviewAndChat(p: AppPage): Promise<void> {
  const { page } = p;
  await showView(page, 'overview');
  expect(await textOf(page, '#overviewMotivation')).toContain(evil('me'));
  // Of the three expected incomes the reimbursement has dueInDays 0, against 10 and 12 for the
  // others, and it is the one the badge is expected to name.
  expect(await textOf(page, '#paydayBadge')).toContain(evil('reimb'));
  // The budget for this category has a limit of 10_000 and the seeded May expense in it is 45_000,
  // so it is well overspent and belongs in the focus list.
  expect(await page.locator('#overviewFocusList .focus-text').allTextContents()).toContainEqual(expect.stringContaining(evil('cat')));
  await expectClean(p, 'overview');

  await showView(page, 'chat');
  await page.locator('[data-prompt-key="quickExpense"]').click();
  await visibleDialog(page, 'quickLogModal');
  // The option only has to contain the name, so its label may carry other details besides.
  expect(await optionTexts(page, 'quickLogSource')).toContainEqual(expect.stringContaining(evil('acct')));
  // "kopi" is the key under which CAT_MEMORY remembers evil('memcat'). The last check of
  // tourStoredHostileText wants that pair still in storage.
  await page.locator('#quickLogName').fill('kopi');
  await page.locator('#quickLogName').dispatchEvent('input');
  await page.locator('#quickLogCancel').click();
  await page.locator('[data-prompt-key="quickIncome"]').click();
  await visibleDialog(page, 'quickIncomeModal');
  expect(await optionTexts(page, 'quickIncomeKind')).toContainEqual(expect.stringContaining(evil('ckind')));
  expect(await optionTexts(page, 'quickIncomeAccount')).toContainEqual(expect.stringContaining(evil('acct')));
  // Typing key by key fires an input event for each letter, as a user would. The full word is the
  // key in KIND_MEMORY, so the kind must come to rest on evil('ckind').
  await page.locator('#quickIncomeName').pressSequentially('gaji');
  await expect.poll(() => page.locator('#quickIncomeKind').inputValue()).toBe(evil('ckind'));
  await page.locator('#quickIncomeCancel').click();
  await page.locator('[data-prompt-key="quickShoe"]').click();
  // This dialog is optional here: if it is showing it is cancelled so that it does not stay open
  // over the next step, and if not the tour just goes on.
  if (await page.locator('#affordModal').isVisible()) await page.locator('#affordCancel').click();
  await page.locator('#quickMoreBtn').click();
  await visibleDialog(page, 'moreActionsModal');
  await page.locator('#moreActionsCloseX').click();
  await expectClean(p, 'chat and its dialogs');
}

async function tourActivity(p: AppPage): Promise<void> {
  const { page } = p;
  await showView(page, 'transactions');
  const names = await page.locator('#transactionList .tx-name').allTextContents();
  expect(names).toContain(evil('tx'));
  // The name must come out letter for letter: {name} not filled in as a placeholder, and &amp; not
  // turned into a bare ampersand.
  expect(names).toContain('{name}&amp;');
  const meta = await page.locator('#transactionList .row-sub').allTextContents();
  // The row joins day, category and source. This transaction's sourceId is 'nope', which matches
  // no seeded account, so the source shown is the text stored with the transaction.
  expect(meta).toContain(`${evil('day')} - ${evil('cat')} - ${evil('src')}`);
  await expectClean(p, 'activity list');

  // Every expense's detail, then every income's.
  for (const filter of ['expense', 'income']) {
    await page.locator(`[data-transaction-filter="${filter}"]`).click();
    const count = await page.locator('#transactionList .tx-row').count();
    // Without this an empty list would skip the loop and pass with no detail checked.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i += 1) {
      await page.locator('#transactionList .tx-row').nth(i).locator('.row-title').click();
      await visibleDialog(page, 'txDetailModal');
      const title = await textOf(page, '#txDetailTitle');
      // The title is compared with the name at the same position, which proves the dialog belongs
      // to the row that was clicked. This relies on the list keeping its order while dialogs open
      // and close.
      expect(await page.locator('#transactionList .tx-name').nth(i).textContent()).toBe(title);
      await expectClean(p, `${filter} detail ${i}: ${title}`);
      await page.locator('#txDetailClose').click();
      // The wait keeps the rounds apart: with the old dialog still showing, visibleDialog would
      // pass at once in the next round and the previous title would be read.
      await hiddenDialog(page, 'txDetailModal');
    }
  }
  await page.locator('[data-transaction-filter="income"]').click();
  const incomeMeta = await page.locator('#transactionList .row-sub').allTextContents();
  expect(incomeMeta).toContainEqual(expect.stringContaining(evil('kind')));
  // Back to expenses, because the search below expects expense rows only.
  await page.locator('[data-transaction-filter="expense"]').click();

  // The search takes hostile text as text.
  await page.locator('#transactionSearch').fill(evil('cat'));
  // Two expenses have this category: the one of 15 May and the one of 2 April, listed newest
  // first. An exact list shows both that the search matches the markup as plain characters and
  // that it leaves the other rows out.
  await expect.poll(() => page.locator('#transactionList .tx-name').allTextContents()).toEqual([evil('tx'), evil('april')]);
  await page.locator('#transactionSearch').fill('');

  // The inbox: the seeded entry and the fixed cost whose day has come.
  const inbox = page.locator('#pendingLedger');
  // The seeded clock decides what waits here: the fixed cost due on the 10th has come up by the
  // 15th, while the other one's 28th still lies ahead.
  await expect.poll(() => inbox.isVisible()).toBe(true);
  // The toggle is clicked only if the inbox has one, so that the rows further down can be reached.
  if (await inbox.locator('[data-pending-toggle]').count()) await inbox.locator('[data-pending-toggle]').click();
  const pendingNames = await inbox.locator('.row-title').allTextContents();
  expect(pendingNames).toContain(evil('pend'));
  expect(pendingNames).toContain(evil('fixed'));
  // Each entry is opened and cancelled, so the list keeps its length and position i keeps matching
  // pendingNames[i]. Confirming one would shift the rows after it.
  for (let i = 0; i < pendingNames.length; i += 1) {
    await inbox.locator('[data-pending-confirm]').nth(i).click();
    await visibleDialog(page, 'pendingConfirmModal');
    expect(await textOf(page, '#pendingConfirmName')).toContain(pendingNames[i]);
    await expectClean(p, `pending confirm ${pendingNames[i]}`);
    await page.locator('#pendingConfirmCancel').click();
    await hiddenDialog(page, 'pendingConfirmModal');
  }

  await page.locator('[data-cashflow-toggle]').click();
  await expect.poll(() => page.locator('#transactionCashflowCard').isVisible()).toBe(true);
  await expectClean(p, 'cash-flow forecast');
  await page.locator('#cashflowCollapse').click();
}

/**
 * Runs twice, before and after the language switch, so it must leave the data as it found it:
 * forms are opened and left without saving. Elements are found by id and data attribute, not by
 * label, since labels change with the language.
 */
async function tourMoney(p: AppPage): Promise<void> {
  const { page } = p;
  await openMoneyPanel(page, 'profileBalance');
  expect(await textOf(page, '#balanceOverview')).toContain(evil('acct'));
  // The expected values come from the state the app holds, not from SAMPLE, so the screens are
  // compared with what the app made of the data on loading.
  const accounts = (await readState<{ accounts: Array<{ id: string; name: string; type: string; number?: string }> }>(page)).accounts;
  const seen = new Set<string>();
  for (const filter of ['bank', 'wallet', 'other']) {
    await page.locator(`[data-account-filter="${filter}"]`).click();
    const rows = page.locator('#accountsList [data-edit-account]');
    // The count is read again on each pass because the list is reopened after every form.
    for (let i = 0; i < (await rows.count()); i += 1) {
      const id = (await rows.nth(i).getAttribute('data-edit-account'))!;
      const account = accounts.find((a) => a.id === id)!;
      seen.add(id);
      // An id that broke out of its attribute would fail here: evil('accid') would be cut at its
      // first quote, leaving "accid", which no account has.
      expect(account, `row ${i} of ${filter} names a stored account`).toBeDefined();
      expect(await rows.nth(i).locator('.row-title').textContent()).toBe(account.name);
      await rows.nth(i).click();
      await expect.poll(() => page.locator('#accountFormPanel.active').count()).toBe(1);
      expect(await page.locator('#accountEditId').first().inputValue()).toBe(account.id);
      expect(await page.locator('#accountName').inputValue()).toBe(account.name);
      // The wallet account has no number, and its field must then be empty rather than show
      // "undefined".
      expect(await page.locator('#accountNumber').inputValue()).toBe(account.number ?? '');
      // Only the made-up type is compared with its option, which must exist although no built-in
      // list has it. The label of a known type need not equal the stored text.
      if (account.type === evil('atype')) expect(await page.locator('#accountType option:checked').textContent()).toBe(account.type);
      await expectClean(p, `account form ${account.name}`);
      // The form has replaced the list, so the panel is reopened and the same filter chosen again
      // before the next row can be clicked.
      await openMoneyPanel(page, 'profileBalance');
      await page.locator(`[data-account-filter="${filter}"]`).click();
    }
  }

  // Together the three filters must have shown every account. One that fell into none of them
  // would have been skipped above without a failure.
  expect([...seen].sort()).toEqual(accounts.map((a) => a.id).sort());

  await openMoneyPanel(page, 'profileIncomeLog');
  expect(await optionTexts(page, 'incomeFormKind')).toContainEqual(expect.stringContaining(evil('ckind')));
  await page.locator('#incomeLogTabs [data-income-tab="expected"]').click();
  const expected = page.locator('#incomeList [data-edit-income="inc-evil"]');
  expect(await expected.locator('.row-title').textContent()).toBe(evil('expected'));
  expect(await expected.locator('.row-sub').first().textContent()).toContain(evil('itype'));
  await expected.click();
  await expect.poll(() => page.locator('#incomeFormPanel.active').count()).toBe(1);
  expect(await page.locator('#incomeName').inputValue()).toBe(evil('expected'));
  expect(await page.locator('#incomeType option:checked').textContent()).toBe(evil('itype'));
  await expectClean(p, 'expected income form');
  await openMoneyPanel(page, 'profileIncomeLog');
  await page.locator('#incomeLogTabs [data-income-tab="expected"]').click();
  await page.locator('#incomeList [data-edit-income="inc-proto"]').click();
  await expect.poll(() => page.locator('#incomeFormPanel.active').count()).toBe(1);
  // Looking this type up in a plain object would give the built-in prototype object instead of a
  // label, so the test wants the stored word itself.
  expect(await page.locator('#incomeType option:checked').textContent()).toBe('__proto__');
  await openMoneyPanel(page, 'profileIncomeLog');
  await page.locator('#incomeLogTabs [data-income-tab="list"]').click();
  expect(await page.locator('#incomeLogList .row-title').allTextContents()).toContain(evil('income'));
  await page.locator('#incomeLogSearch').fill(evil('kind'));
  // One transaction carries this income kind, so finding exactly that row shows that the search
  // also looks at the kind.
  await expect.poll(() => page.locator('#incomeLogList .row-title').allTextContents()).toEqual([evil('income')]);
  await expectClean(p, 'income history');

  await openMoneyPanel(page, 'profileReimburse');
  const reimbursePending = await textOf(page, '#reimbursePendingList');
  expect(reimbursePending).toContain(evil('reimb'));
  expect(reimbursePending).toContain(evil('rcat'));
  // Read before its tab is chosen, which works because textOf does not need the element to be
  // visible.
  expect(await textOf(page, '#reimburseReceivedList')).toContain(evil('reimbin'));
  await page.locator('[data-reimburse-tab="received"]').click();
  await page.locator('#reimburseSearch').fill(evil('reimbin'));
  await expect.poll(() => textOf(page, '#reimburseReceivedList')).toContain(evil('reimbin'));
  await page.locator('[data-reimburse-tab="pending"]').click();
  await expectClean(p, 'reimbursements');

  await openMoneyPanel(page, 'profileEmergencyFund');
  await expectClean(p, 'emergency fund');

  await openMoneyPanel(page, 'profileSavingsGoal');
  expect(await textOf(page, '#savingsGoalNote')).toContain(evil('goal'));
  await page.locator('#savingsGoalEdit').click();
  await visibleDialog(page, 'savingsGoalModal');
  expect(await page.locator('#savingsGoalNoteInput').inputValue()).toBe(evil('goal'));
  await expectClean(p, 'savings goal dialog');
  await page.locator('#savingsGoalClose').click();
  await hiddenDialog(page, 'savingsGoalModal');

  await openMoneyPanel(page, 'debtSummary', 'bills');
  expect(await textOf(page, '#billSummaryTable')).toContain(evil('loan'));
  await expectClean(p, 'bill statistics');

  await openMoneyPanel(page, 'debtLoans', 'bills');
  expect(await page.locator('#paylaterList .bill-name .ellipsis').allTextContents()).toContain(evil('loan'));
  expect(await page.locator('#paylaterList .bill-sub').allTextContents()).toContain(evil('dcat'));
  await page.locator('#paylaterList [data-edit-debt="debt-evil"]').click();
  await expect.poll(() => page.locator('#debtLoanForm.active').count()).toBe(1);
  expect(await page.locator('#debtName').inputValue()).toBe(evil('loan'));
  expect(await page.locator('#debtCategory option:checked').textContent()).toBe(evil('dcat'));
  await expectClean(p, 'loan form');
  await openMoneyPanel(page, 'debtLoans', 'bills');
  // The id itself holds double quotes and stands inside a double-quoted attribute selector, so
  // each is escaped with a backslash; otherwise the first would end the value and the selector
  // would be invalid.
  await page.locator(`#paylaterList [data-edit-debt="${evil('debtid').replace(/"/g, '\\"')}"]`).click();
  // The form last held evil('loan'), so waiting for the new name proves it has been filled again
  // for the second loan. The placeholder must stay as written.
  await expect.poll(() => page.locator('#debtName').inputValue()).toBe('{name}');

  await openMoneyPanel(page, 'debtFixedCosts', 'bills');
  expect(await page.locator('#fixedCostList .bill-name .ellipsis').allTextContents()).toContain(evil('fixed'));
  expect(await page.locator('#fixedCostList .bill-sub').allTextContents()).toContainEqual(expect.stringContaining(evil('fcat')));
  await page.locator('#fixedCostList [data-edit-fixed-cost="fixed-evil"]').click();
  await expect.poll(() => page.locator('#fixedCostFormPanel.active').count()).toBe(1);
  expect(await page.locator('#fixedCostName').inputValue()).toBe(evil('fixed'));
  expect(await page.locator('#fixedCostCategory option:checked').textContent()).toBe(evil('fcat'));
  await expectClean(p, 'fixed cost form');
}

/**
 * Panels in this list get only the general check for injected markup and console errors; a new
 * profile or settings panel is toured only once its id is added here.
 */
const PROFILE_PANELS = [
  'profileReport', 'profileChat', 'profileTools', 'profileExport', 'profileBackup', 'profileAccount',
  'settingsGeneral', 'settingsAppearance', 'settingsAi', 'settingsSecurity', 'settingsAbout',
];

async function tourProfile(p: AppPage): Promise<void> {
  const { page } = p;
  for (const panel of PROFILE_PANELS) {
    await openProfilePanel(page, panel);
    await expectClean(p, panel);
  }
  await openProfilePanel(page, 'settingsGeneral');
  // The stored zone is no real time zone, yet the list must offer it as the chosen option, as
  // plain text.
  expect(await page.locator('#timezoneSelect option:checked').textContent()).toBe(evil('tz'));
  await openProfilePanel(page, 'profileChat');
  expect(await page.locator('#displayNameInput').inputValue()).toBe(evil('me'));

  await openBudget(page);
  const card = page.locator('#budgetGrid .budget-card').filter({ hasText: evil('cat') });
  expect(await card.locator('.budget-card-title').textContent()).toBe(evil('cat'));
  expect(await card.locator('.budget-card-sub').textContent()).toBe(evil('bname'));
  expect(await card.getAttribute('data-budget-details')).toBe(evil('cat'));
  // A category the app does not know must get the fixed cat-other class, not a class made from its
  // own name.
  expect(await card.getAttribute('class')).toContain('cat-other');
  await expectClean(p, 'budget cards');
  await card.locator('[data-edit-budget]').click();
  await expect.poll(() => page.locator('#budgetFormPanel.active').count()).toBe(1);
  expect(await page.locator('#budgetName').inputValue()).toBe(evil('bname'));
  expect(await page.locator('#budgetCategory option:checked').textContent()).toBe(evil('cat'));
  await expectClean(p, 'budget form');

  await openBudget(page);
  await page.locator('[data-budget-tab="past"]').click();
  // April is a past month under the seeded clock, and it holds the 300_000 expense in the hostile
  // category, so the category must appear in its list.
  const month = page.locator('#budgetPastList [data-budget-month="2026-04"]');
  await month.click();
  await expect.poll(() => page.locator('#budgetMonthPanel.active').count()).toBe(1);
  expect(await page.locator('#budgetMonthList .row-title').allTextContents()).toContain(evil('cat'));
  await expectClean(p, 'budget month');

  // A card opens Activity searched by its category's name.
  await openBudget(page);
  // The panel was last on the past tab, so the current one is chosen before looking for the card.
  await page.locator('[data-budget-tab="current"]').click();
  await page.locator('#budgetGrid .budget-card').filter({ hasText: evil('cat') }).locator('.budget-card-title').click();
  await expect.poll(() => page.locator('#transactionsView.active').count()).toBe(1);
  // If this search text stays in place, the activity check after the language switch still holds,
  // since evil('tx') has this category.
  expect(await page.locator('#transactionSearch').inputValue()).toBe(evil('cat'));
  await expectClean(p, 'budget category in activity');
}

/** The stored hostile dataset on every screen, panel, dialog and edit form, before and after a language switch. */
export async function tourStoredHostileText(app: AppHandle, viewport: PageOptions['viewport']): Promise<void> {
  // The four tours share one page and one storage, so each starts from what the one before left
  // behind.
  const p = await hostilePage(app, viewport);
  await expectClean(p, 'first paint');
  await tourOverviewAndChat(p);
  await tourActivity(p);
  await tourMoney(p);
  await tourProfile(p);

  await openProfilePanel(p.page, 'settingsGeneral');
  await p.page.locator('[data-lang="id"]:visible').click();
  // The language on the root element marks the end of the switch; the checks after it would
  // otherwise read screens still drawn in English.
  await expect.poll(() => p.page.evaluate(() => document.documentElement.lang)).toBe('id');
  await showView(p.page, 'overview');
  expect(await textOf(p.page, '#overviewMotivation')).toContain(evil('me'));
  await showView(p.page, 'transactions');
  expect(await p.page.locator('#transactionList .tx-name').allTextContents()).toContain(evil('tx'));
  await expectClean(p, 'after switching to Indonesian');
  await tourMoney(p);
  await expectClean(p, 'money after switching to Indonesian');

  // Nothing the app wrote back turned the hostile keys into something else.
  const memory = await p.page.evaluate(() => localStorage.getItem('ledgra-cat-memory'));
  // A missing entry is read as {} and so fails as a mismatch rather than a parse error.
  // toMatchObject allows further keys, so words the app has learned meanwhile do not matter.
  expect(JSON.parse(memory ?? '{}')).toMatchObject({ kopi: evil('memcat') });
}
