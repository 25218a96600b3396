// Amount fields that ask for the numeric keypad get a switch to the letters keyboard (for "35rb",
// "1.5jt") and, on the keypad in a currency without decimals, live digit grouping ("1.500.000").
// The grouped text stays readable by parseMoney.
import { numberFormat } from '../state/intl-cache';
import { CURRENCIES, ZERO_DECIMAL, getCurrencyCode } from '../state/money';

const NUMERIC = { inputMode: 'decimal', alpha: '', text: 'Aa', label: 'Letters (for rb/jt)' } as const;
const LETTERS = { inputMode: 'text', alpha: '1', text: '123', label: 'Numeric keyboard' } as const;

function setMode(input: HTMLInputElement, toggle: HTMLButtonElement, mode: typeof NUMERIC | typeof LETTERS): void {
  input.inputMode = mode.inputMode;
  input.setAttribute('inputmode', mode.inputMode);
  input.dataset.amountAlpha = mode.alpha;
  toggle.textContent = mode.text;
  toggle.setAttribute('aria-label', mode.label);
}

function isAmountField(input: HTMLInputElement): boolean {
  return input.getAttribute('inputmode') === 'decimal' && input.dataset.plainNumber !== '1';
}

/** Equips every amount field now in the page; a field already equipped is skipped. */
export function setupAmountKeyboardToggles(root: ParentNode = document): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input[inputmode]')) {
    if (input.dataset.amountToggleReady === '1' || !isAmountField(input)) continue;
    input.dataset.amountToggleReady = '1';

    const wrapper = document.createElement('span');
    wrapper.className = 'amount-field';
    input.parentNode?.insertBefore(wrapper, input);
    wrapper.appendChild(input);
    input.style.paddingRight = '52px';

    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'amount-mode-toggle';
    toggle.tabIndex = -1;
    setMode(input, toggle, NUMERIC);
    // Keep the focus in the field while the switch is pressed.
    toggle.addEventListener('pointerdown', (e) => e.preventDefault());
    toggle.addEventListener('mousedown', (e) => e.preventDefault());
    toggle.addEventListener('click', () => {
      setMode(input, toggle, input.dataset.amountAlpha === '1' ? NUMERIC : LETTERS);
      // Re-focusing makes a phone's soft keyboard change at once.
      input.blur();
      input.focus();
    });
    wrapper.appendChild(toggle);
    attachThousandsGrouping(input);
  }
}

function groupingLocale(code: string): string {
  return CURRENCIES.find((c) => c.code === code)?.locale ?? 'id-ID';
}

/** The grouped form of `text`, or null when it is to be left as typed. */
export function groupDigits(text: string, code: string = getCurrencyCode()): string | null {
  if (!ZERO_DECIMAL.has(code)) return null;
  if (/[^\d.,\s]/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (!digits) return null;
  const grouped = numberFormat(groupingLocale(code), { maximumFractionDigits: 0 }).format(Number(digits));
  return grouped === text ? null : grouped;
}

/** Position right after the n-th digit of `text` (0 for none). */
function caretAfterDigits(text: string, n: number): number {
  if (n <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (/\d/.test(text[i]!)) {
      seen += 1;
      if (seen === n) return i + 1;
    }
  }
  return text.length;
}

export function attachThousandsGrouping(input: HTMLInputElement): void {
  if (input.type === 'number') return;
  input.addEventListener('input', () => {
    if (input.dataset.amountAlpha === '1') return;
    const text = input.value;
    const grouped = groupDigits(text);
    if (grouped === null) return;
    const caret = input.selectionStart ?? text.length;
    const digitsBefore = text.slice(0, caret).replace(/\D/g, '').length;
    input.value = grouped;
    const pos = caretAfterDigits(grouped, digitsBefore);
    try {
      input.setSelectionRange(pos, pos);
    } catch {
      /* a field type without a caret */
    }
  });
}
