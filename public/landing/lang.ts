// Language switch of the landing page. The Indonesian texts are written in the markup; each
// switchable element carries its English version beside it, and keeps the Indonesian one in a
// cache attribute the first time it is switched, so switching back restores it exactly.
export const LANG_KEY = 'ledgra-landing-lang';

function swap(el: HTMLElement, english: string, cacheAttr: string, lang: string, read: () => string, write: (v: string) => void): void {
  if (!el.hasAttribute(cacheAttr)) el.setAttribute(cacheAttr, read());
  write(lang === 'en' ? english : (el.getAttribute(cacheAttr) ?? ''));
}

/** Shows the page in `lang` ("en" English, any other value Indonesian) and remembers the choice. */
export function applyLang(lang: string): void {
  document.documentElement.lang = lang;
  for (const el of document.querySelectorAll<HTMLElement>('[data-en]')) {
    swap(el, el.dataset.en ?? '', 'data-id-cache', lang, () => el.textContent ?? '', (v) => { el.textContent = v; });
  }
  // The English markup is the page's own text, written by us in the attribute, never visitor input.
  for (const el of document.querySelectorAll<HTMLElement>('[data-en-html]')) {
    swap(el, el.dataset.enHtml ?? '', 'data-id-html-cache', lang, () => el.innerHTML, (v) => { el.innerHTML = v; });
  }
  // Names read out by screen readers follow the language too.
  for (const el of document.querySelectorAll<HTMLElement>('[data-en-label]')) {
    swap(el, el.dataset.enLabel ?? '', 'data-id-label-cache', lang, () => el.getAttribute('aria-label') ?? '', (v) => el.setAttribute('aria-label', v));
  }
  for (const button of document.querySelectorAll<HTMLElement>('.lang-btn')) {
    button.classList.toggle('on', button.dataset.lang === lang);
    button.setAttribute('aria-pressed', String(button.dataset.lang === lang));
  }
  try {
    localStorage.setItem(LANG_KEY, lang);
  } catch {
    /* storage refused: the choice lasts for this visit only */
  }
}

/** The stored choice, else English for a browser that prefers it, else Indonesian. */
export function startLang(): string {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(LANG_KEY);
  } catch {
    stored = null;
  }
  if (stored !== null) return stored;
  return (navigator.language || '').toLowerCase().startsWith('en') ? 'en' : 'id';
}

/** The language buttons and the menu of narrow screens. */
export function bindLandingControls(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.lang-btn')) {
    button.addEventListener('click', () => applyLang(button.dataset.lang ?? 'id'));
  }
  const menu = document.getElementById('hamburger');
  const links = document.getElementById('navLinks');
  if (!menu || !links) return;
  const setOpen = (open: boolean) => {
    links.classList.toggle('open', open);
    menu.setAttribute('aria-expanded', String(open));
  };
  menu.addEventListener('click', () => setOpen(!links.classList.contains('open')));
  links.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest('a')) setOpen(false);
  });
}
