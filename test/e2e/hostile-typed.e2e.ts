// Typed hostile text stays text: what is typed into the forms and dialogs is stored as typed and shown as text.
import { describe, expect, it } from 'vitest';
import { PHONE, readState, useApp } from './harness';
import { evil, expectClean, hiddenDialog, hostilePage, openBudget, optionTexts, showView, textOf, visibleDialog } from './hostile-fixture';
import { openMoneyPanel, openProfilePanel } from './steps';

/**
 * Called at the top of the file because it registers the hooks that start and stop the service and
 * the browser. Nothing is running yet at this point; the handle becomes usable inside a test.
 * Without options the service has its sign-in turned off.
 */
const app = useApp();

describe('typed hostile text', () => {
  // Short enough for the custom-name field's 20 characters, and for the 40 of the other short fields.
  const SHORT = '"><img src=x id=pw>';
  // Adds 35 characters to the tag, so a two-letter tag such as 'te' gives 37 and fits a field of
  // 40. 'typedacct' gives 44 and is used for an account name, which must be kept whole.
  const short = (tag: string): string => `${tag}<svg onload=__pwned=1>"'&amp;{name}`;

  // One page and one storage serve all the steps. The storage given here replaces the fixture's
  // default set entirely: with one account and no loans or transactions, the steps can count
  // exactly what the forms added.
  it('keeps what is typed into the forms and dialogs as text (phone)', async () => {
    const p = await hostilePage(app, PHONE, {
      'ledgra-language': 'en',
      'ledgra-state': JSON.stringify({ version: 13, accounts: [{ id: 'acc-1', name: 'BCA', type: 'Bank utama', balance: 1_000_000 }] }),
    });
    const { page } = p;

    // The account form, with a custom type through the custom-name prompt.
    await openMoneyPanel(page, 'profileBalance');
    await page.locator('#debtView [data-view-add]').click();
    await expect.poll(() => page.locator('#accountFormPanel.active').count()).toBe(1);
    // Choosing this entry opens the name prompt; once that is submitted, the typed text must
    // itself be the selected option.
    await page.locator('#accountType').selectOption('custom');
    await visibleDialog(page, 'customNameModal');
    await page.locator('#customNameInput').fill(SHORT);
    await page.locator('#customNameForm [type="submit"]').click();
    await hiddenDialog(page, 'customNameModal');
    expect(await page.locator('#accountType option:checked').textContent()).toBe(SHORT);
    await page.locator('#accountName').fill(short('typedacct'));
    await page.locator('#accountNumber').fill(evil('typednum'));
    // The amount is typed in the short local form, where "rb" stands for thousands; the stored
    // balance is checked as 250_000.
    await page.locator('#accountBalanceInput').fill('250rb');
    await page.locator('#accountForm [type="submit"]').click();
    // Saving is awaited through the app's state: the seeded account plus the new one makes two.
    await expect.poll(async () => (await readState<{ accounts: Array<{ name: string }> }>(page)).accounts.length).toBe(2);
    const account = (await readState<{ accounts: Array<Record<string, unknown>> }>(page)).accounts.find((a) => a.name === short('typedacct'))!;
    expect(account).toMatchObject({ type: SHORT, number: evil('typednum'), balance: 250_000 });
    await openMoneyPanel(page, 'profileBalance');
    // The typed type is neither a bank nor a wallet, so the account is looked for under the
    // remaining filter.
    await page.locator('[data-account-filter="other"]').click();
    expect(await page.locator(`#accountsList .row-title`).allTextContents()).toContain(short('typedacct'));
    await expectClean(p, 'typed account');

    // A loan with a custom category, through the same prompt.
    await openMoneyPanel(page, 'debtLoans', 'bills');
    await page.locator('#debtView [data-view-add]').click();
    await page.locator('#debtCategory').selectOption('custom');
    await visibleDialog(page, 'customNameModal');
    await page.locator('#customNameInput').fill(SHORT);
    await page.locator('#customNameForm [type="submit"]').click();
    await hiddenDialog(page, 'customNameModal');
    await page.locator('#debtName').fill(short('typedloan'));
    await page.locator('#debtAmount').fill('3jt');
    await page.locator('#debtMonthly').fill('300rb');
    await page.locator('#debtPaymentDay').fill('5');
    await page.locator('#debtForm [type="submit"]').click();
    // The seeded state had no loans, so a single entry is the one just typed, and the lists below
    // can be compared exactly rather than searched.
    await expect.poll(async () => (await readState<{ paylater: unknown[] }>(page)).paylater.length).toBe(1);
    expect((await readState<{ paylater: Array<Record<string, unknown>> }>(page)).paylater[0]).toMatchObject({ name: short('typedloan'), category: SHORT });
    await openMoneyPanel(page, 'debtLoans', 'bills');
    expect(await page.locator('#paylaterList .bill-name .ellipsis').allTextContents()).toEqual([short('typedloan')]);
    expect(await page.locator('#paylaterList .bill-sub').allTextContents()).toEqual([SHORT]);
    await expectClean(p, 'typed loan');

    // A custom budget category: the typed name is the category, shown as text, never a class name.
    await openBudget(page);
    await page.locator('#profileView [data-view-add]').click();
    await expect.poll(() => page.locator('#budgetFormPanel.active').count()).toBe(1);
    await page.locator('#budgetCategory').selectOption('custom');
    await visibleDialog(page, 'customNameModal');
    await page.locator('#customNameInput').fill(SHORT);
    await page.locator('#customNameForm [type="submit"]').click();
    await hiddenDialog(page, 'customNameModal');
    await page.locator('#budgetName').fill(short('tb'));
    await page.locator('#budgetLimit').fill('100rb');
    await page.locator('#budgetForm [type="submit"]').click();
    // Looks for the category instead of counting, so the check does not depend on how many budgets
    // the app holds.
    await expect.poll(async () => (await readState<{ budgets: Array<{ category: string }> }>(page)).budgets.some((b) => b.category === SHORT)).toBe(true);
    await openBudget(page);
    const card = page.locator('#budgetGrid .budget-card').filter({ hasText: SHORT });
    expect(await card.locator('.budget-card-title').textContent()).toBe(SHORT);
    // As with stored text, the typed category must end up with the fixed class for unknown ones.
    expect(await card.getAttribute('class')).toContain('cat-other');
    await expectClean(p, 'typed budget category');

    // The quick expense dialog's name, and the chat lines it writes.
    await showView(page, 'chat');
    await page.locator('[data-prompt-key="quickExpense"]').click();
    await visibleDialog(page, 'quickLogModal');
    await page.locator('#quickLogName').fill(short('te'));
    await page.locator('#quickLogName').dispatchEvent('input');
    await page.locator('#quickLogAmount').fill('12rb');
    await page.locator('#quickLogSubmit').click();
    await hiddenDialog(page, 'quickLogModal');
    // The entry also writes to the chat, so the typed name has to survive a second way of being
    // drawn.
    expect(await textOf(page, '#messages')).toContain(short('te'));
    await expectClean(p, 'typed quick expense');
    await showView(page, 'transactions');
    // No transactions were seeded, so the quick expense is expected at the top of the list.
    expect(await page.locator('#transactionList .tx-name').first().textContent()).toBe(short('te'));
    await page.locator('#transactionList .tx-row').first().locator('.row-title').click();
    await visibleDialog(page, 'txDetailModal');
    expect(await textOf(page, '#txDetailTitle')).toBe(short('te'));
    await page.locator('#txDetailClose').click();
    await expectClean(p, 'typed expense in activity');

    // The quick income dialog with a typed kind of its own.
    await showView(page, 'chat');
    await page.locator('[data-prompt-key="quickIncome"]').click();
    await visibleDialog(page, 'quickIncomeModal');
    await page.locator('#quickIncomeAmount').fill('50rb');
    await page.locator('#quickIncomeName').fill(short('ti'));
    // The last entry of the list stands for a kind of one's own; its value is read from the page
    // so the test need not know it.
    const other = await page.locator('#quickIncomeKind option').last().getAttribute('value');
    await page.locator('#quickIncomeKind').selectOption(other!);
    await page.locator('#quickIncomeKindCustom').fill(short('tk'));
    await page.locator('#quickIncomeSubmit').click();
    await hiddenDialog(page, 'quickIncomeModal');
    expect(await textOf(page, '#messages')).toContain(short('ti'));
    // The dialog is opened again to see that the typed kind has joined the list, then cancelled so
    // that no second income is logged.
    await page.locator('[data-prompt-key="quickIncome"]').click();
    expect(await optionTexts(page, 'quickIncomeKind')).toContain(short('tk'));
    await page.locator('#quickIncomeCancel').click();
    await expectClean(p, 'typed quick income');

    // The display name, and the savings goal's note.
    await openProfilePanel(page, 'profileChat');
    await page.locator('#displayNameInput').fill(short('tm'));
    await page.locator('#displayNameForm [type="submit"]').click();
    await showView(page, 'overview');
    // The name is typed in one view and checked in another, where it is placed inside a longer
    // sentence.
    expect(await textOf(page, '#overviewMotivation')).toContain(short('tm'));
    await openMoneyPanel(page, 'profileSavingsGoal');
    await page.locator('#savingsGoalEdit').click();
    await visibleDialog(page, 'savingsGoalModal');
    await page.locator('#savingsGoalAmountInput').fill('5jt');
    await page.locator('#savingsGoalNoteInput').fill(short('tg'));
    await page.locator('#savingsGoalForm [type="submit"]').click();
    await hiddenDialog(page, 'savingsGoalModal');
    // Read from the panel after the dialog has closed, so it shows the note as the app redrew it,
    // not the text still in the input.
    expect(await textOf(page, '#savingsGoalNote')).toContain(short('tg'));
    // Errors add up over the life of the page, so this last call also covers anything logged late
    // by the steps before it.
    await expectClean(p, 'typed name and goal');
  });
});
