// Can-I-buy-it dialog seam (opened from the overview and the chat quick actions).
function modal(): HTMLElement | null {
  return document.getElementById('affordModal');
}

export function openAffordModal(): void {
  const el = modal();
  if (el) el.hidden = false;
}

export function closeAffordModal(): void {
  const el = modal();
  if (el) el.hidden = true;
}

export function submitAffordModal(): void {
  closeAffordModal();
}

/** Fills the monthly field with price / months when it is empty and both are above 0. */
export function autoSuggestInstallmentMonthly(price: number, months: number, monthlyField: HTMLInputElement | null): void {
  if (!monthlyField || monthlyField.value.trim() !== '') return;
  if (price > 0 && months > 0) monthlyField.value = String(Math.round(price / months));
}

export function recordAvoidedPurchase(_button: HTMLElement): void {
  /* arrives with the assistant */
}
