// Instalment-load risk shown beside the loans (Money view).
import { t } from '../state/i18n';
import { state } from '../state/store';
import { getLoanMonthly, isLoanPaidOff } from '../ledger/loans';
import { getPaydayDays } from '../ledger/payday';
import { getDueInDays } from '../ledger/payment-days';
import { getTotalBalance } from '../ledger/cashflow';

export interface LoanRisk {
  level: 'danger' | 'warning' | 'safe';
  label: string;
  ratio: number;
}

/** Monthly payments due within the payday horizon against the total balance; never fails. */
export function getLoanRisk(): LoanRisk {
  let ratio = 0;
  try {
    const horizon = getPaydayDays();
    let monthly = 0;
    for (const loan of Array.isArray(state.paylater) ? state.paylater : []) {
      if (isLoanPaidOff(loan)) continue;
      // Only payments due up to and including payday count; later ones add nothing to the ratio.
      if (getDueInDays(loan) <= horizon) monthly += getLoanMonthly(loan);
    }
    // The divisor is at least 1, so an empty or negative balance gives a huge ratio instead of a
    // division by zero or a negative result.
    ratio = monthly / Math.max(1, getTotalBalance());
  } catch {
    ratio = 0;
  }
  // Checked from the highest limit down, and each limit belongs to its own level: exactly 0.28 is
  // danger.
  if (ratio >= 0.28) return { level: 'danger', label: t('riskHigh'), ratio };
  if (ratio >= 0.16) return { level: 'warning', label: t('riskMedium'), ratio };
  return { level: 'safe', label: t('riskLow'), ratio };
}
