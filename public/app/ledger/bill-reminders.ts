// Bills due soon: the per-month reminder snooze, the due badges and the statistics items.
import { getReminderDueDays } from '../account/reminders';
import { deviceMonthKey } from '../state/dates';
import { t } from '../state/i18n';
import { getLoanCategoryLabel, getFixedCostCategoryLabel } from '../state/labels';
import { state } from '../state/store';
import type { Loan, FixedCost } from '../state/types';
import { getLoanMonthly, isLoanPaidOff } from './loans';
import { isFixedCostEnded } from './fixed-costs';
import { getDueInDays } from './payment-days';


/**
 * The snooze holds a month key rather than a flag, so it lapses by itself: a bill muted in one
 * device month stops matching as soon as deviceMonthKey() gives the next one, with no cleanup
 * step. A null item counts as not snoozed.
 */
export function isReminderSnoozed(item: { remindSnoozeMonth?: unknown } | null | undefined): boolean {
  return !!item && item.remindSnoozeMonth === deviceMonthKey();
}

/** Mutes a bill's reminder for this month, or turns it on again; null when there is no such bill. */
export function toggleReminderSnooze(list: Array<Loan | FixedCost>, id: unknown): 'snoozed' | 'resumed' | null {
  // Both sides are compared as strings, so an id of 5 finds a record with '5'. A null id becomes
  // the empty string.
  const key = String(id ?? '');
  const record = (list ?? []).find((r) => String(r.id) === key);
  if (!record) return null;
  if (isReminderSnoozed(record)) {
    delete record.remindSnoozeMonth;
    return 'resumed';
  }
  record.remindSnoozeMonth = deviceMonthKey();
  return 'snoozed';
}

export interface BillItem {
  id: string;
  name: string;
  type: string;
  category: string;
  dueInDays: number;
  monthly: number;
  group: 'loan' | 'fixed';
}

/** Open loans, then running fixed costs, due within the range, soonest first (stable). */
export function getBillTableItems(rangeDays: number): BillItem[] {
  const items: BillItem[] = [];
  for (const d of state.paylater ?? []) {
    if (isLoanPaidOff(d)) continue;
    items.push({
      id: d.id, name: d.name, type: t('billLoanTab'), category: getLoanCategoryLabel(d.category),
      dueInDays: getDueInDays(d), monthly: getLoanMonthly(d), group: 'loan',
    });
  }
  for (const c of state.fixedCosts ?? []) {
    if (isFixedCostEnded(c)) continue;
    items.push({
      id: c.id, name: c.name, type: t('billFixedTab'), category: getFixedCostCategoryLabel(c.category),
      dueInDays: getDueInDays(c), monthly: Number(c.amount) || 0, group: 'fixed',
    });
  }
  // There is no lower bound, so whatever getDueInDays puts at or below the range stays in. Snoozed
  // bills are listed here too, unlike in countBillsDueSoon.
  return items.filter((i) => i.dueInDays <= rangeDays).sort((a, b) => a.dueInDays - b.dueInDays);
}

function setBadge(id: string, count: number): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = count === 0;
  // A count of 9 is written as "9" and 10 as "9+"; zero hides the badge and empties its text.
  el.textContent = count === 0 ? '' : count > 9 ? '9+' : String(count);
}

/**
 * The default lead is read again at each call without an argument, so a changed reminder setting
 * takes effect at the next count. The limit is inclusive: a bill due in exactly lead days counts.
 */
export function countBillsDueSoon(lead = getReminderDueDays()): { loans: number; fixed: number } {
  let loans = 0;
  let fixed = 0;
  for (const d of state.paylater ?? []) {
    if (!isLoanPaidOff(d) && !isReminderSnoozed(d) && getDueInDays(d) <= lead) loans += 1;
  }
  for (const c of state.fixedCosts ?? []) {
    if (!isFixedCostEnded(c) && !isReminderSnoozed(c) && getDueInDays(c) <= lead) fixed += 1;
  }
  return { loans, fixed };
}

export function updateBillsBadge(): void {
  const { loans, fixed } = countBillsDueSoon();
  // Three loans and two fixed costs give 5 on the first two badges, then 3 and 2 on the tabs.
  setBadge('debtBadge', loans + fixed);
  setBadge('billsTabBadge', loans + fixed);
  setBadge('loanTabBadge', loans);
  setBadge('fixedTabBadge', fixed);
}
