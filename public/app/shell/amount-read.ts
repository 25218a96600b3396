// A form's amount field, read with the one amount reader. A refusal is told at the field and the
// form stores nothing; `REFUSED` tells the save notice that the form has already said why.
import { amountRefusalText, readAmount, type AmountRules } from '../state/amount';
import { showToast } from './toast';

/** A save routine's answer when its input was refused and nothing was changed. */
export const REFUSED = 'refused';

/** The field's amount, or null after telling the user why it is not one (focus goes to the field). */
export function takeAmount(field: HTMLInputElement | null | undefined, rules: AmountRules = {}): number | null {
  const read = readAmount(field?.value ?? '', rules);
  if (read.ok) {
    field?.removeAttribute('aria-invalid');
    return read.value;
  }
  if (field) {
    field.setAttribute('aria-invalid', 'true');
    field.focus();
  }
  showToast(amountRefusalText(read.reason));
  return null;
}
