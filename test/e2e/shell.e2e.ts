// The app frame in the browser: views and bottom bar, drill panels and the Back order, the desktop
// layout, dialogs closing from their backdrop, the month calendar, amount grouping, swipe rows and
// the isolated render steps.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, readState, useApp } from './harness';

const app = useApp();

const activeView = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.phone-app')!.dataset.activeView);
/**
 * Reports the first panel marked `active`, or null when there is none. The mark says nothing about
 * being on screen, so tests that care about that also ask `visible`.
 */
const activePanel = (page: Page) => page.evaluate(() => document.querySelector('.content-panel.active')?.id ?? null);
/**
 * `first()` avoids Playwright's strict mode error when a selector matches several elements.
 * `isVisible` does not wait and is false when nothing matches, so a state that arrives late needs
 * `expect.poll` instead.
 */
const visible = (page: Page, selector: string) => page.locator(selector).first().isVisible();

async function openView(page: Page, view: string): Promise<void> {
  await page.locator(`.bottom-nav .nav-btn[data-view="${view}"]`).click();
}

describe('views and drill panels on the phone', () => {
  it('opens every view from the bottom bar', async () => {
    const { page, errors } = await app.newPage({ viewport: PHONE });
    expect(await activeView(page)).toBe('overview');
    // `overview` comes last because the app starts there: at that point it is a real change of
    // view from `profile`, not a click on the view already open.
    for (const view of ['transactions', 'chat', 'debt', 'profile', 'overview']) {
      await openView(page, view);
      expect(await activeView(page)).toBe(view);
      expect(await visible(page, `#${view}View`)).toBe(true);
      // `:visible` is Playwright's own selector, so this lists the views actually on screen and
      // fails if the previous one stays up beside the new one.
      const shown = await page.locator('.app-view:visible').evaluateAll((els) => els.map((e) => e.id));
      expect(shown).toEqual([`${view}View`]);
      expect(await page.locator(`.bottom-nav [data-view="${view}"]`).getAttribute('class')).toContain('active');
    }
    expect(errors).toEqual([]);
  });

  it('opens a panel from its menu row and goes Back form → list → menu', async () => {
    const { page } = await app.newPage({ viewport: PHONE });
    await openView(page, 'debt');
    await page.locator('.side-menu [data-panel-target="profileBalance"]').click();
    expect(await activePanel(page)).toBe('profileBalance');
    // On the phone an open panel takes the place of the menu and the tabs, and Back appears. These
    // three checks are the opposite of the menu state verified after the second Back.
    expect(await visible(page, '#debtView .side-menu')).toBe(false);
    expect(await visible(page, '#debtView .money-tabs')).toBe(false);
    expect(await visible(page, '#debtView [data-view-back]')).toBe(true);

    await page.locator('#debtView [data-view-add]').click();
    expect(await activePanel(page)).toBe('accountFormPanel');
    expect(await visible(page, '#debtView [data-view-add]')).toBe(false);

    // Back goes up one level at a time here: from the form to the list it was opened from, then
    // from the list to the menu.
    await page.locator('#debtView [data-view-back]').click();
    expect(await activePanel(page)).toBe('profileBalance');
    await page.locator('#debtView [data-view-back]').click();
    expect(await visible(page, '#debtView .side-menu')).toBe(true);
    expect(await visible(page, '#debtView [data-view-back]')).toBe(false);

    // Leaving and coming back shows the menu with nothing marked.
    await page.locator('.side-menu [data-panel-target="profileBalance"]').click();
    await openView(page, 'overview');
    await openView(page, 'debt');
    expect(await visible(page, '#debtView .side-menu')).toBe(true);
    expect(await page.locator('#debtView .side-menu .active').count()).toBe(0);
  });

  it('returns across views to where a jump started, before the panel\'s own back target', async () => {
    const { page } = await app.newPage({ viewport: PHONE });
    await page.locator('#overviewView [data-jump-target="debtLoans"]').first().click();
    expect(await activeView(page)).toBe('debt');
    expect(await activePanel(page)).toBe('debtLoans');
    await page.locator('#debtView [data-view-add]').click();
    expect(await activePanel(page)).toBe('debtLoanForm');
    // One Back leaves the form for the overview, skipping `debtLoans`. In the test before this
    // one, where no jump came first, the form returned to its list.
    await page.locator('#debtView [data-view-back]').click();
    expect(await activeView(page)).toBe('overview');
  });

  it('keeps the budget chip\'s entry view and heading until Back', async () => {
    const { page } = await app.newPage({ viewport: PHONE });
    await openView(page, 'transactions');
    await page.locator('#headerBudgetShortcut').click();
    expect(await activeView(page)).toBe('profile');
    expect(await activePanel(page)).toBe('profileBudget');
    // The translation key is compared instead of the visible text, so the check does not depend on
    // the language the page starts in.
    expect(await page.locator('#profileHeadTitle').getAttribute('data-i18n')).toBe('budgetTitle');
    // The second tap must not replace the remembered entry view. If it stored the current view,
    // `profile`, the Back below would no longer lead to `transactions`.
    await page.locator('#headerBudgetShortcut').click(); // again, already on Profile
    await page.locator('#profileView [data-view-back]').click();
    expect(await activeView(page)).toBe('transactions');
    expect(await page.locator('#profileHeadTitle').getAttribute('data-i18n')).toBe('profileTitle');
  });
});

describe('desktop layout', () => {
  it('shows the sidebar with its shortcuts and hides Back; the settings shortcut opens General', async () => {
    const { page, errors } = await app.newPage({ viewport: DESKTOP });
    expect(await page.evaluate(() => document.body.dataset.previewDevice)).toBe('desktop');
    expect(await visible(page, '.nav-shortcuts')).toBe(true);
    expect(await visible(page, '.bottom-nav .nav-chat')).toBe(false);
    expect(await visible(page, '.app-header .header-chat')).toBe(true);
    // The element that is the bottom bar on the phone becomes the sidebar here, so its box must
    // start at the left edge and be 320 pixels wide.
    const sidebar = await page.locator('.bottom-nav').boundingBox();
    expect(sidebar?.x).toBe(0);
    expect(sidebar?.width).toBe(320);

    await page.locator('.nav-shortcuts [data-jump-target="profileBalance"]').click();
    expect(await activePanel(page)).toBe('profileBalance');
    // Nothing is covered on the desktop, where the menu stays beside the open panel, so there is
    // no level to go back from.
    expect(await visible(page, '#debtView [data-view-back]')).toBe(false);
    expect(await page.locator('.nav-shortcuts [data-jump-target="profileBalance"]').getAttribute('class')).toContain('active');

    await page.locator('.nav-settings').click();
    expect(await activeView(page)).toBe('profile');
    expect(await activePanel(page)).toBe('settingsGeneral');
    expect(await visible(page, '#settingsGeneral')).toBe(true);
    // The language test at the end of the file clicks the `settings` tab before it uses this menu
    // row. Here the shortcut alone has to bring the row into view.
    expect(await visible(page, '.side-menu [data-panel-target="settingsGeneral"]')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows the first panel of a workspace while none is opened', async () => {
    const { page } = await app.newPage({ viewport: DESKTOP });
    await page.locator('.bottom-nav [data-view="profile"]').click();
    expect(await visible(page, '#profileReport')).toBe(true);
    expect(await visible(page, '#profileView .side-menu')).toBe(true);
  });

  it('falls back to the workspace menu, and logs it, when a panel does not exist', async () => {
    const { page, logs } = await app.newPage({ viewport: PHONE });
    await openView(page, 'profile');
    // The button is added after loading and gets no listener here, so the page has to react to its
    // `data-jump-view` and `data-jump-target` attributes alone. Its target names a panel that does
    // not exist.
    await page.evaluate(() => {
      const link = document.createElement('button');
      link.id = 'probeJump';
      link.dataset.jumpView = 'profile';
      link.dataset.jumpTarget = 'profileSettings';
      document.getElementById('profileView')!.appendChild(link);
      link.textContent = 'x';
    });
    await page.locator('#probeJump').click();
    expect(await visible(page, '#profileView .side-menu')).toBe(true);
    // No workspace may be left in the drilled state, because on the phone that would hide the menu
    // with no panel to show in its place.
    expect(await page.locator('#profileView .workspace.drill-open').count()).toBe(0);
    expect(logs.some((l) => l.includes('[nav] no panel "profileSettings"'))).toBe(true);
  });
});

describe('dialogs', () => {
  it('closes the delete confirmation from its backdrop, answering no', async () => {
    const { page } = await app.newPage({ viewport: PHONE });
    // The count is taken first and compared twice: unchanged after the backdrop click, one lower
    // after the confirmation.
    const before = (await readState<{ accounts: unknown[] }>(page)).accounts.length;
    await openView(page, 'debt');
    await page.locator('.side-menu [data-panel-target="profileBalance"]').click();
    await page.locator('#accountsList [data-edit-account]').first().click();
    expect(await activePanel(page)).toBe('accountFormPanel');
    const del = page.locator('#accountFormPanel [data-form-delete]');
    expect(await del.isVisible()).toBe(true);
    await del.click();
    expect(await visible(page, '#confirmDeleteModal')).toBe(true);
    await page.mouse.click(8, 8); // the backdrop, outside the card
    expect(await visible(page, '#confirmDeleteModal')).toBe(false);
    expect((await readState<{ accounts: unknown[] }>(page)).accounts.length).toBe(before);
    // Answering no leaves the form open on the same record, which is why the same delete button
    // can be used again below.
    expect(await activePanel(page)).toBe('accountFormPanel');

    // Confirmed: the record goes and the form returns to its back target.
    await del.click();
    await page.locator('#confirmDeleteOk').click();
    // Polled, as the record may go a moment after the click. The panel is checked afterwards, once
    // the deletion is known to be done.
    await expect.poll(async () => (await readState<{ accounts: unknown[] }>(page)).accounts.length).toBe(before - 1);
    expect(await activePanel(page)).toBe('profileBalance');
  });

  it('resets all data only with the typed code, and closes from its backdrop', async () => {
    const { page } = await app.newPage({ viewport: PHONE });
    // Marks the live state with a balance of 123, which makes the two outcomes distinct: 123
    // remains after the refused attempt, and 0 stands after the real reset.
    await page.evaluate(() => ((window as any).__ledgra.state().accounts[0].balance = 123));
    await openView(page, 'profile');
    await page.locator('.side-menu [data-panel-target="profileBackup"]').click();
    await page.locator('#resetDemo').click();
    // Two digits can never match, since the code checked further down has four. The wrong entry
    // shows the status message and leaves the dialog open.
    await page.locator('#resetCodeInput').fill('12');
    await page.locator('#resetConfirm').click();
    expect(await visible(page, '#resetStatus')).toBe(true);
    await page.mouse.click(8, 8);
    expect(await visible(page, '#resetModal')).toBe(false);
    expect((await readState<{ accounts: Array<{ balance: number }> }>(page)).accounts[0]!.balance).toBe(123);

    await page.locator('#resetDemo').click();
    // The code is read after the dialog has been opened again, so the test does not assume that
    // the one from the first opening still counts.
    const code = (await page.locator('#resetCodeShown').textContent()) ?? '';
    // Four digits without a leading zero, so the code lies between 1000 and 9999.
    expect(code).toMatch(/^[1-9]\d{3}$/);
    await page.locator('#resetCodeInput').fill(code);
    await page.locator('#resetConfirm').click();
    expect(await visible(page, '#resetModal')).toBe(false);
    // The first account still exists after the reset, with its balance at zero; a reset that
    // emptied the account list would fail here.
    expect((await readState<{ accounts: Array<{ balance: number }> }>(page)).accounts[0]!.balance).toBe(0);
    expect(await page.locator('#messages > *').count()).toBe(1);
  });
});

describe('widgets', () => {
  it('picks a date in the month calendar and fires input, then change', async () => {
    const { page } = await app.newPage({ viewport: PHONE });
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.type = 'date';
      field.id = 'probeDate';
      // The preset date decides which month opens. With weeks starting on Monday, the three blanks
      // counted below stand for Monday to Wednesday.
      field.value = '2024-02-10';
      const seen: string[] = [];
      (window as any).__seen = seen;
      // The listeners record the field's value at the moment of each event, so the test also
      // proves that the new date is in place before `input` fires.
      field.addEventListener('input', () => seen.push(`input:${field.value}`));
      field.addEventListener('change', () => seen.push(`change:${field.value}`));
      document.getElementById('overviewView')!.prepend(field);
    });
    await page.locator('#probeDate').click();
    expect(await visible(page, '#calendarModal')).toBe(true);
    expect(await page.locator('#calGrid .is-selected').getAttribute('data-cal-day')).toBe('2024-02-10');
    // February 2024 starts on a Thursday: three blanks before the 1st.
    expect(await page.locator('#calGrid .is-empty').count()).toBe(3);
    await page.locator('#calNext').click();
    await page.locator('[data-cal-day="2024-03-05"]').click();
    expect(await visible(page, '#calendarModal')).toBe(false);
    expect(await page.locator('#probeDate').inputValue()).toBe('2024-03-05');
    // The exact list means one event of each kind, in the order a native date field uses; a
    // doubled event would fail as well.
    expect(await page.evaluate(() => (window as any).__seen)).toEqual(['input:2024-03-05', 'change:2024-03-05']);
  });

  it('groups digits while typing and keeps the caret after the same digit', async () => {
    const { page } = await app.newPage({ viewport: PHONE });
    await openView(page, 'debt');
    await page.locator('.side-menu [data-panel-target="profileEmergencyFund"]').click();
    const field = page.locator('#emergencyFundInput');
    expect(await page.locator('#profileEmergencyFund .amount-field .amount-mode-toggle').textContent()).toBe('Aa');
    await field.click();
    // Typed key by key, so the grouping runs after each digit as it does for a user. `fill` would
    // set the whole value in a single step.
    await page.keyboard.type('1500000');
    expect(await field.inputValue()).toBe('1.500.000');
    // `1.500.000` has nine characters, so 9 is the caret at the very end.
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(9);
    // Caret between "15" and "00" (after "1.5" is index 3, after "1.50" is 4): type 7 after "15".
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    // The 7 lands behind `1.5`, giving the digits 15700000, regrouped as `15.700.000`. Three
    // digits must stay left of the caret, and `15.7` ends at index 4, one further than before
    // because of the typed digit.
    await page.keyboard.type('7');
    expect(await field.inputValue()).toBe('15.700.000');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(4);
    // Letters mode leaves shorthands as typed, and the switch keeps the focus in the field.
    await page.locator('#profileEmergencyFund .amount-mode-toggle').click();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The old amount has to be cleared first, as typing would otherwise add to it. The dot in
    // `1.5jt` is then a decimal point that grouping must leave alone.
    await field.fill('');
    await page.keyboard.type('1.5jt');
    expect(await field.inputValue()).toBe('1.5jt');
  });

  it('reveals a row\'s delete button by a left swipe and closes it from outside', async () => {
    const { page } = await app.newPage({ viewport: PHONE });
    await openView(page, 'transactions');
    // A row made by hand gives the gesture a target that does not depend on stored transactions.
    // It has no settle button, so there is just one side to open.
    await page.evaluate(() => {
      const row = document.createElement('div');
      row.className = 'swipe-row';
      row.id = 'probeRow';
      const content = document.createElement('div');
      content.className = 'swipe-content list-row';
      content.textContent = 'Kopi';
      const del = document.createElement('button');
      del.className = 'swipe-delete';
      del.textContent = 'Delete';
      row.append(content, del);
      document.getElementById('transactionList')!.prepend(row);
    });
    // Measured once while the row is closed. Later swipes reuse these coordinates, so they start
    // from the same point on the screen even when the content has slid away.
    const box = (await page.locator('#probeRow .swipe-content').boundingBox())!;
    const y = box.y + box.height / 2;
    const swipe = async (dx: number) => {
      await page.mouse.move(box.x + 300, y);
      await page.mouse.down();
      // The halfway point makes the gesture two movements with the button held down, so it is seen
      // as a drag with a direction before it reaches its full length.
      await page.mouse.move(box.x + 300 + dx / 2, y);
      await page.mouse.move(box.x + 300 + dx, y);
      await page.mouse.up();
    };
    // 40 pixels must fall short and 120 must open the row, so the opening distance lies somewhere
    // between the two.
    await swipe(-40);
    expect(await page.locator('#probeRow.open').count()).toBe(0);
    await swipe(-120);
    expect(await page.locator('#probeRow.open').count()).toBe(1);
    await page.waitForTimeout(300); // the 220 ms slide
    const del = (await page.locator('#probeRow .swipe-delete').boundingBox())!;
    // Asks which element is on top at the centre of the delete button. A visibility check would
    // not notice the row's content still lying over it.
    const hit = await page.evaluate(([x, yy]) => document.elementFromPoint(x!, yy!)?.className, [del.x + del.width / 2, del.y + del.height / 2]);
    expect(hit).toBe('swipe-delete');
    await swipe(120); // no settle button: a right swipe only closes
    expect(await page.locator('#probeRow.open, #probeRow.open-settle').count()).toBe(0);
    await swipe(-120);
    // The search field lies outside the row, so a click there must close the row opened just
    // before.
    await page.locator('#transactionSearch').click();
    expect(await page.locator('#probeRow.open').count()).toBe(0);
  });
});

describe('render fan-out', () => {
  it('logs a failing renderer by name and still draws the later steps', async () => {
    const { page, logs } = await app.newPage({ viewport: PHONE });
    // A dataset the budget step cannot read; the greeting (the last step) must still be redrawn.
    await page.evaluate(() => ((window as any).__ledgra.state().budgets = 5));
    // The greeting in the starting language. It is the reference for telling, after the switch to
    // English, whether the last render step ran.
    const before = await page.locator('#messages > *').first().textContent();
    await openView(page, 'profile');
    await page.locator('[data-profile-tab="settings"]').click();
    await page.locator('.side-menu [data-panel-target="settingsGeneral"]').click();
    // Changing the language redraws the page, which is what sends the broken `budgets` value
    // through the render steps.
    await page.locator('#settingsGeneral [data-lang="en"]').click();
    // English texts arrive by fetch, so the redraw after the switch comes a little later.
    await expect.poll(() => logs.some((l) => l.includes('[render] budgetSpent failed'))).toBe(true);
    // A changed greeting shows that drawing went on past the failed step. If that error stopped
    // the whole run, the old text would stay and this poll would time out.
    await expect.poll(() => page.locator('#messages > *').first().textContent()).not.toBe(before);
    const after = await page.locator('#messages > *').first().textContent();
    expect(after).not.toBe(before);
    expect(after).toContain('Boss');
    // The greeting must be replaced in its place; a redraw that appended it would leave two
    // messages.
    expect(await page.locator('#messages > *').count()).toBe(1);
  });
});
