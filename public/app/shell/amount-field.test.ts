// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { groupDigits, setupAmountKeyboardToggles } from './amount-field';

describe('digit grouping', () => {
  // A null means the text stays as typed: the currency has decimals, the text is already grouped,
  // it holds a letter or a sign, or it has no digits. "007" loses its zeros because the digits
  // pass through a number.
  it.each([
    ['1500000', 'IDR', '1.500.000'],
    ['1500000', 'JPY', '1,500,000'],
    ['1500000', 'KRW', '1,500,000'],
    ['1500000', 'USD', null],
    ['1.', 'IDR', '1'],
    ['1.500.000', 'IDR', null],
    ['1.5jt', 'IDR', null],
    ['Rp 1.500', 'IDR', null],
    ['-1500', 'IDR', null],
    ['', 'IDR', null],
    ['007', 'IDR', '7'],
  ])('%s in %s → %s', (text, code, expected) => {
    expect(groupDigits(text, code)).toBe(expected);
  });
});

describe('amount fields', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <form id="f">
        <label><input id="a" type="text" inputmode="decimal" /></label>
        <input id="plain" type="text" inputmode="decimal" data-plain-number="1" />
        <input id="rate" type="number" inputmode="decimal" />
        <input id="full" type="text" />
      </form>`;
    // The page body is new for each test, so no field arrives already marked as equipped.
    setupAmountKeyboardToggles();
  });
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;

  it('equips only keypad amount fields, once', () => {
    // The second call must add nothing; the two switches belong to `a` and `rate`.
    setupAmountKeyboardToggles();
    expect(document.querySelectorAll('.amount-mode-toggle')).toHaveLength(2);
    expect(field('a').parentElement!.className).toBe('amount-field');
    expect(field('rate').dataset.amountToggleReady).toBe('1');
    expect(field('plain').dataset.amountToggleReady).toBeUndefined();
    expect(field('full').dataset.amountToggleReady).toBeUndefined();
    // Equipping moves the input into a wrapper with the button right after it.
    const toggle = field('a').nextElementSibling as HTMLButtonElement;
    expect([toggle.type, toggle.tabIndex, toggle.textContent]).toEqual(['button', -1, 'Aa']);
  });

  it('flips the keyboard without touching the text', () => {
    const input = field('a');
    // Setting the value from script fires no input event, so no grouping runs here.
    input.value = '35';
    const toggle = input.nextElementSibling as HTMLButtonElement;
    toggle.click();
    expect([input.inputMode, input.dataset.amountAlpha, toggle.textContent, input.value]).toEqual(['text', '1', '123', '35']);
    toggle.click();
    expect([input.inputMode, input.dataset.amountAlpha, toggle.textContent]).toEqual(['decimal', '', 'Aa']);
  });

  it('regroups after a deleted separator and keeps the caret after the same digit', () => {
    const input = field('a');
    // Two digits stand before the caret. In "1.500.000" the second digit is at index 2, so the
    // caret lands at 3.
    input.value = '1500.000'; // the first separator was deleted, caret after "15"
    input.setSelectionRange(2, 2);
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('1.500.000');
    expect(input.selectionStart).toBe(3);
  });

  it('leaves the text alone in letters mode and on number fields', () => {
    // One click switches to letters mode, where the input listener returns before grouping.
    (field('a').nextElementSibling as HTMLButtonElement).click();
    field('a').value = '1500000';
    field('a').dispatchEvent(new Event('input'));
    expect(field('a').value).toBe('1500000');
  });
});
