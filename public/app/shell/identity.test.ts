// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so `identity` and the test below both receive the same
// fake toast. Its calls can then be checked without a toast being drawn.
vi.mock('./toast', () => ({ showToast: vi.fn() }));

import { addMessage } from '../assistant/chat';
import { renderSummary } from '../ledger/overview-screen';
import { setRedraw } from '../state/commit';
import { setCurrentLang } from '../state/i18n';
import { buildEls } from './els';
import {
  __avatarFallback,
  applyIdentityUi,
  applyPersonaUi,
  bindIdentity,
  getAvatarText,
  getDefaultAvatarMarkup,
  getDisplayName,
  getPersonaLabel,
  getToneLabel,
  setCurrentDisplayName,
  setIdentityPrefs,
} from './identity';
import { loadAppPage } from './test-page';
import { showToast } from './toast';

const nameInput = () => document.getElementById('displayNameInput') as HTMLInputElement;
/**
 * Goes through the form's submit event instead of calling the save function, so the binding is
 * tested too. The event is cancelable because the handler calls `preventDefault`, which has no
 * effect on an event that is not.
 */
const submitName = (text: string) => {
  nameInput().value = text;
  document.getElementById('displayNameForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
};
/**
 * Reads only the newest entry of the chat, as plain text; undefined when there is no such message.
 */
const lastMessage = () => document.querySelector('#messages .message:last-child .message-text')?.textContent;

// The order matters: the page must be loaded before `buildEls` looks its elements up. Name,
// persona, tone and language live in module variables that outlast a test, so clearing the storage
// alone would let one test's choices leak into the next.
beforeEach(() => {
  localStorage.clear();
  loadAppPage();
  buildEls();
  setCurrentLang('en');
  setCurrentDisplayName('');
  setIdentityPrefs({ persona: 'human', tone: 'gentle' });
  // Forgets the recorded calls but keeps the fake, so `toHaveBeenLastCalledWith` cannot be met by
  // an earlier test's toast.
  vi.mocked(showToast).mockClear();
  setRedraw(renderSummary); // the only screen these tests look at
});

describe('display name', () => {
  // Called within each test, after the page of that test is loaded, because listeners are attached
  // to the elements found at that moment.
  const bound = () => bindIdentity();

  it('stores a name trimmed, shows it in the field and confirms in the chat', () => {
    bound();
    submitName('  Rina  ');
    expect(localStorage.getItem('ledgra-display-name')).toBe('Rina');
    expect(nameInput().value).toBe('Rina');
    expect(getDisplayName()).toBe('Rina');
    expect(document.getElementById('overviewMotivation')!.textContent).toMatch(/^Rina/); // the overview greets by name
    expect(showToast).toHaveBeenLastCalledWith('Saved ✓');
    expect(lastMessage()).toContain('Saved. I will call you Rina from now on.');
  });

  it('a name of only blanks removes the key and the user is "Boss" again', () => {
    bound();
    // Written straight to storage, past the module, whose own name is still empty. The save must
    // therefore remove the key even though the name in memory does not change.
    localStorage.setItem('ledgra-display-name', 'Old');
    submitName('   ');
    expect(localStorage.getItem('ledgra-display-name')).toBeNull();
    expect(nameInput().value).toBe('');
    expect(getDisplayName()).toBe('Boss');
    expect(lastMessage()).toContain('Saved. I will call you Boss from now on.');
  });

  it('a name with markup stays text, in the field and in the chat', () => {
    bound();
    // Two checks belong together: no such image element exists in the chat, and the typed
    // characters are all there as text. Either one alone would also pass if the name were dropped
    // or drawn wrongly.
    submitName('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#messages img[src="x"]')).toBeNull();
    expect(lastMessage()).toContain('<img src=x onerror=alert(1)>');
    setCurrentDisplayName('  Budi ');
    applyIdentityUi();
    expect(nameInput().value).toBe('Budi');
  });
});

describe('persona and tone', () => {
  it.each([
    ['human', 'gentle', 'Human · Gentle'],
    ['pet', 'strict', 'Animal · Strict'],
    ['alien', 'pro', 'Alien · Professional'],
  ])('summary for %s and %s', (persona, tone, summary) => {
    // The casts only satisfy the compiler, since the table rows are typed as plain strings.
    setIdentityPrefs({ persona: persona as 'human', tone: tone as 'gentle' });
    applyPersonaUi();
    expect(document.getElementById('personaSummary')!.textContent).toBe(summary);
    expect(document.querySelector('[data-persona].active')!.getAttribute('data-persona')).toBe(persona);
    expect(document.querySelector('[data-tone].active')!.getAttribute('data-tone')).toBe(tone);
  });

  it('names a custom avatar in the summary; a stored text that is no image does not count', () => {
    setIdentityPrefs({ persona: 'pet', tone: 'strict' });
    localStorage.setItem('ledgra-custom-avatar', 'data:image/png;base64,iVBORw0KGgo=');
    applyPersonaUi();
    expect(document.getElementById('personaSummary')!.textContent).toBe('Custom avatar · Strict');
    expect(document.querySelector('#avatarPreview img')!.getAttribute('src')).toMatch(/^data:image\/png/);
    // The stored picture is read afresh on each `applyPersonaUi`, so changing the storage is
    // enough. This text is not accepted as an image, and the summary returns to the persona label.
    localStorage.setItem('ledgra-custom-avatar', 'javascript:alert(1)');
    applyPersonaUi();
    expect(document.getElementById('personaSummary')!.textContent).toBe('Animal · Strict');
  });

  it('a new assistant message shows the portrait of the chosen persona and tone at once; a custom picture wins', () => {
    bindIdentity();
    document.querySelector<HTMLElement>('[data-persona="alien"]')!.click();
    document.querySelector<HTMLElement>('[data-tone="strict"]')!.click();
    const avatar = addMessage('ai', 'hello')!.querySelector<HTMLElement>('[data-ai-avatar]')!;
    expect(avatar.querySelector('img')!.getAttribute('src')).toBe('./avatars/alien-strict.png');
    expect(avatar.classList.contains('avatar-alien')).toBe(true);
    // Only the storage changes here, with no repaint, so the picture must be picked up when the
    // next message is built. The alien portrait is checked before this line for that reason.
    localStorage.setItem('ledgra-custom-avatar', 'data:image/png;base64,iVBORw0KGgo=');
    const custom = addMessage('ai', 'again')!.querySelector<HTMLElement>('[data-ai-avatar]')!;
    expect(custom.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png/);
    expect(custom.classList.contains('custom')).toBe(true);
  });

  it('labels values outside the lists as human and gentle', () => {
    expect(getPersonaLabel('robot')).toBe('Human');
    expect(getToneLabel(undefined)).toBe('Gentle');
  });

  it('a click stores the choice, shows the toast and redraws every avatar in the chat', () => {
    bindIdentity();
    // The messages exist before the clicks, so the test covers the repainting of old holders and
    // not just the drawing of new ones.
    for (let i = 0; i < 3; i++) addMessage('ai', `m${i}`);
    document.querySelector<HTMLElement>('[data-persona="pet"]')!.click();
    document.querySelector<HTMLElement>('[data-tone="funny"]')!.click();
    expect(localStorage.getItem('ledgra-persona')).toBe('pet');
    expect(localStorage.getItem('ledgra-tone')).toBe('funny');
    expect(showToast).toHaveBeenLastCalledWith('Character updated ✓');
    const sources = [...document.querySelectorAll('#messages [data-ai-avatar] img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(Array(3).fill('./avatars/pet-funny.png'));
    const preview = document.getElementById('avatarPreview')!;
    // The holder's own class must survive, as filling it toggles only the avatar classes.
    expect(preview.classList.contains('avatar-preview')).toBe(true);
    expect(preview.classList.contains('avatar-pet')).toBe(true);
  });

  it.each([
    ['zh', 'alien', '外'],
    ['en', 'alien', 'AL'],
    ['id', 'alien', 'AL'],
    ['zh', 'pet', '宠'],
    ['en', 'human', 'AI'],
  ])('short avatar text in %s for %s', (lang, persona, text) => {
    setCurrentLang(lang);
    setIdentityPrefs({ persona: persona as 'human', tone: 'gentle' });
    expect(getAvatarText()).toBe(text);
  });
});

describe('default avatar picture', () => {
  // The last row uses an unknown persona: `setIdentityPrefs` turns robot into human, so it expects
  // the text, emoji and picture path of the row above.
  it.each([
    ['anime', 'strict', 'AN', '👸'],
    ['human', 'gentle', 'AI', '👩‍💼'],
    ['robot', 'gentle', 'AI', '👩‍💼'],
  ])('%s/%s starts with the portrait and falls back to the device-drawn emoji, never a picture host', (persona, tone, text, emoji) => {
    setIdentityPrefs({ persona, tone } as Parameters<typeof setIdentityPrefs>[0]);
    const holder = document.createElement('div');
    holder.innerHTML = getDefaultAvatarMarkup().value;
    const img = holder.querySelector('img')!;
    expect(holder.querySelector('.sr-only')!.textContent).toBe(text);
    expect(img.getAttribute('src')).toBe(`./avatars/${persona === 'robot' ? 'human' : persona}-${tone}.png`);
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(holder.querySelector('.avatar-emoji')!.textContent).toBe(emoji);
    expect(holder.querySelector('.avatar-emoji')!.getAttribute('aria-hidden')).toBe('true');

    // Called by hand, so no real loading failure is needed. It marks the image and leaves its
    // `src` alone, which shows that no second address is tried.
    __avatarFallback(img);
    expect(img.hasAttribute('data-avatar-failed')).toBe(true);
    expect(img.getAttribute('src')).toBe(`./avatars/${persona === 'robot' ? 'human' : persona}-${tone}.png`);
    expect(holder.innerHTML).not.toMatch(/https?:/);
  });
});
