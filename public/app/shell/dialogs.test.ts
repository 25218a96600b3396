// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachCustomOptionPrompts,
  bindResetAll,
  confirmDelete,
  drawConfirmCode,
  ensureSelectHasOption,
  promptCustomName,
  setupConfirmDeleteModal,
  setupCustomNameModal,
} from './dialogs';
import { loadAppPage } from './test-page';

const click = (id: string) => document.getElementById(id)!.click();
/**
 * Dispatched on the backdrop itself, so the event's target is the backdrop and not something
 * inside the card.
 */
const clickBackdrop = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('shared dialogs', () => {
  // The page and its listeners are set up once and shared by the tests of this block, so each test
  // has to leave its dialog answered.
  beforeAll(() => {
    loadAppPage();
    setupCustomNameModal();
    setupConfirmDeleteModal();
    bindResetAll();
  });

  it('answers the custom-name prompt with the trimmed text, empty text, or null', async () => {
    // The promise is kept without awaiting it, because it settles only after the form is submitted
    // below; awaiting here would hang the test.
    const saved = promptCustomName('Kos');
    expect(document.getElementById('customNameModal')!.hidden).toBe(false);
    expect((document.getElementById('customNameInput') as HTMLInputElement).value).toBe('Kos');
    // Only the outer spaces are dropped; the two between the words stay.
    (document.getElementById('customNameInput') as HTMLInputElement).value = '  Kos  Baru ';
    document.getElementById('customNameForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await expect(saved).resolves.toBe('Kos  Baru');

    // Submitting nothing but spaces gives empty text, while dismissing the dialog gives null, so
    // callers can tell the two apart.
    const empty = promptCustomName();
    (document.getElementById('customNameInput') as HTMLInputElement).value = '   ';
    document.getElementById('customNameForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await expect(empty).resolves.toBe('');

    for (const close of [() => click('customNameCancel'), () => click('customNameClose'), () => clickBackdrop('customNameModal')]) {
      const answer = promptCustomName('x');
      close();
      await expect(answer).resolves.toBeNull();
      expect(document.getElementById('customNameModal')!.hidden).toBe(true);
    }
  });

  it('answers the delete confirmation once; the backdrop and a newer request both answer no', async () => {
    const yes = confirmDelete();
    click('confirmDeleteOk');
    await expect(yes).resolves.toBe(true);

    const backdrop = confirmDelete();
    clickBackdrop('confirmDeleteModal');
    await expect(backdrop).resolves.toBe(false);

    const first = confirmDelete();
    // Opened while the first request is still waiting. That one is answered no without a click,
    // and the OK below reaches only the second.
    const second = confirmDelete();
    await expect(first).resolves.toBe(false);
    click('confirmDeleteOk');
    await expect(second).resolves.toBe(true);
  });

  it('a click inside the card does not close the dialog', () => {
    void confirmDelete();
    // This click bubbles up to the backdrop as well, but its target lies inside the card, so it
    // must not count as a click beside it.
    document.getElementById('confirmDeleteCopy')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.getElementById('confirmDeleteModal')!.hidden).toBe(false);
    // Answers the request left open above, so no dialog stays open in the shared page.
    click('confirmDeleteCancel');
  });
});

describe('selection lists with a custom choice', () => {
  let select: HTMLSelectElement;
  beforeEach(() => {
    loadAppPage();
    setupCustomNameModal();
    // The list has to be in the page before attachCustomOptionPrompts runs, as that call does the
    // wiring.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="probe"><option value="food">Food</option><option value="rent">Rent</option><option value="custom">Custom</option></select>',
    );
    select = document.getElementById('probe') as HTMLSelectElement;
    attachCustomOptionPrompts();
  });

  // Setting a value from script fires no event, so the change is dispatched by hand.
  const pickCustom = () => {
    select.value = 'custom';
    select.dispatchEvent(new Event('change'));
  };
  // The first wait gives the change handler a turn to open the prompt. The closing timer runs
  // after the pending promise steps, so the list is up to date when the caller checks it.
  const answer = async (text: string | null) => {
    await Promise.resolve();
    if (text === null) click('customNameCancel');
    else {
      (document.getElementById('customNameInput') as HTMLInputElement).value = text;
      document.getElementById('customNameForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    }
    await new Promise((r) => setTimeout(r, 0));
  };

  it('adds a typed name as text before "custom" and selects it', async () => {
    select.value = 'rent';
    select.dispatchEvent(new Event('change'));
    pickCustom();
    // Markup typed as a name must stay plain text: the option shows the tags literally and holds
    // no b element.
    await answer(' <b>Kos</b> ');
    expect(select.value).toBe('<b>Kos</b>');
    // The order is now food, rent, the new name, custom, so the new option has index 2 and custom
    // moved to 3.
    const added = select.options[2]!;
    expect(added.textContent).toBe('<b>Kos</b>');
    expect(added.querySelector('b')).toBeNull();
    expect(select.options[3]!.value).toBe('custom');
  });

  it.each([['cancelled', null], ['empty', '  ']])('returns to the previous choice when %s', async (_case, text) => {
    // "rent" is not the first option, so coming back to it shows that the previous choice was
    // remembered and the list was not simply reset.
    select.value = 'rent';
    select.dispatchEvent(new Event('change'));
    pickCustom();
    await answer(text);
    expect(select.value).toBe('rent');
    expect(select.options).toHaveLength(3);
  });

  it('wires a list once and adds nothing for a value already there', () => {
    // A second call after the one in beforeEach; the mark on the list must still read "1".
    attachCustomOptionPrompts();
    expect(select.dataset.customWired).toBe('1');
    ensureSelectHasOption(select, 'food');
    // A missing list is accepted without an error.
    ensureSelectHasOption(null, 'x');
    expect(select.options).toHaveLength(3);
  });
});

describe('reset of all data', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws four-digit codes from 1000 to 9999', () => {
    // The random source is passed in to make the result fixed. Over 9000 possible codes, 0.5 gives
    // 1000 + 4500 = 5500, and 0.99999 gives 8999.91, cut to 8999, hence 9999.
    expect([0, 0.5, 0.99999].map((r) => drawConfirmCode(() => r))).toEqual(['1000', '5500', '9999']);
  });

  it('keeps the dialog open with the same code on a wrong entry', () => {
    loadAppPage();
    bindResetAll();
    click('resetDemo');
    const code = document.getElementById('resetCodeShown')!.textContent!;
    // Three digits of a four-digit code are wrong whatever was drawn, whereas a made-up code could
    // match by chance.
    (document.getElementById('resetCodeInput') as HTMLInputElement).value = code.slice(0, 3);
    click('resetConfirm');
    expect(document.getElementById('resetModal')!.hidden).toBe(false);
    expect(document.getElementById('resetStatus')!.hidden).toBe(false);
    expect(document.getElementById('resetCodeShown')!.textContent).toBe(code);
    clickBackdrop('resetModal');
    expect(document.getElementById('resetModal')!.hidden).toBe(true);
  });
});
