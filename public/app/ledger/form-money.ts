// Forms refill stored amounts in the full money display, whatever the compact setting, so that
// saving an untouched form stores the same amount.
import { moneyFormatter } from '../state/money';

export function formatFormMoney(value: unknown): string {
  const n = Number(value);
  const amount = Number.isFinite(n) ? n : 0;
  return moneyFormatter().format(amount).replace(/\s/g, '');
}
