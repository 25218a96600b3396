// Interface language: lookup of message texts, the per-device choice and the fixed texts of the page.
// Indonesian, the first language and the fallback, comes with the page; English and Chinese are
// fetched when chosen (start-up waits for the stored one before the first paint).
import { ownEntry } from './own';
import { id } from './i18n/id';

export type LangCode = 'id' | 'en' | 'zh';
type Table = Record<string, string>;

export const LANGUAGE_KEY = 'ledgra-language';

const LANGUAGES: readonly LangCode[] = ['id', 'en', 'zh'];
const TABLES: Partial<Record<LangCode, Table>> = { id };
const FALLBACK_ORDER: LangCode[] = ['id', 'en', 'zh'];
const FETCHERS: Record<Exclude<LangCode, 'id'>, () => Promise<Table>> = {
  en: () => import('./i18n/en').then((m) => m.en),
  zh: () => import('./i18n/zh').then((m) => m.zh),
};
const fetching = new Map<LangCode, Promise<boolean>>();

const PAGE_LANG: Record<LangCode, string> = { id: 'id', en: 'en-GB', zh: 'zh-CN' };

/** Controls whose fixed texts are title-cased (Indonesian and English only). */
export const TITLECASE_CONTROL_SEL = [
  'button',
  '[role="tab"]',
  '.side-menu',
  '.bottom-nav',
  '.quick-actions',
  '.filter-tabs',
  '.account-filter-tabs',
  '.income-tabs',
  '.money-tabs',
  '.range-tabs',
  '.reimburse-tabs',
].join(', ');

const PLACEHOLDER_RE = /\{(\w+)\}/g;

export function isLanguageCode(value: unknown): value is LangCode {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Hands over a language's table (the fetch below, or a test that imports the table itself). */
export function addLanguageTable(code: LangCode, table: Table): void {
  TABLES[code] = table;
}

export function hasLanguageTable(code: unknown): boolean {
  return isLanguageCode(code) && TABLES[code] !== undefined;
}

/** Fetches a language's table once; true when it is there, false for an unknown code or a failed fetch. */
export function loadLanguageTable(code: unknown): Promise<boolean> {
  if (!isLanguageCode(code)) return Promise.resolve(false);
  if (TABLES[code]) return Promise.resolve(true);
  let pending = fetching.get(code);
  if (!pending) {
    pending = FETCHERS[code as Exclude<LangCode, 'id'>]().then(
      (table) => {
        TABLES[code] = table;
        return true;
      },
      (err: unknown) => {
        // Offline without the file cached: the texts stay Indonesian until a later try succeeds.
        console.warn(`[i18n] ${code} texts not loaded`, err);
        fetching.delete(code);
        return false;
      },
    );
    fetching.set(code, pending);
  }
  return pending;
}

/** Runs `then` once the language's table is there: at once when it is, else after the fetch. */
export function withLanguageTable(code: unknown, then: () => void): void {
  if (!isLanguageCode(code) || TABLES[code]) then();
  else void loadLanguageTable(code).then(then);
}

export function loadLanguage(): LangCode {
  try {
    const stored = globalThis.localStorage?.getItem(LANGUAGE_KEY);
    return isLanguageCode(stored) ? stored : 'id';
  } catch {
    return 'id';
  }
}

/** Read before any text is looked up; changes only through setCurrentLang. */
export let currentLang: LangCode = loadLanguage();

/** Sets the current language without storing or redrawing; false (and no change) for an invalid code. */
export function setCurrentLang(code: unknown): boolean {
  if (!isLanguageCode(code)) return false;
  currentLang = code;
  return true;
}

export function saveLanguage(): void {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_KEY, currentLang);
  } catch {
    // The choice still holds for this page; the next start reads whatever storage has.
  }
}

// Keys also come from stored records (a transaction's name key), so only a table's own texts count:
// "__proto__" or "toString" must read as themselves, not as the object's inherited members.
function ownText(table: Table | undefined, key: string): string {
  return (table && ownEntry(table, key)) || '';
}

function lookup(key: string): string {
  const own = ownText(TABLES[currentLang], key);
  if (own) return own;
  for (const lang of FALLBACK_ORDER) {
    const text = ownText(TABLES[lang], key);
    if (text) return text;
  }
  return String(key);
}

/** The text of a message key in the current language with its {name} placeholders filled; plain text, not escaped. */
export function t(key: string, params: Record<string, unknown> = {}): string {
  return lookup(key).replace(PLACEHOLDER_RE, (_m, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}

/** Upper-cases the first character of every white-space separated word; the rest stays as written. */
export function titleCaseLabel(text: string): string {
  return text.replace(/\S+/g, (word) => {
    const first = String.fromCodePoint(word.codePointAt(0)!);
    return first.toUpperCase() + word.slice(first.length);
  });
}

// Displays owned by other screens that hold translated text (sidebar account block, AI lock marks,
// persona buttons and avatars, display name, device preview marks). The shell registers them in order.
let refreshers: Array<() => void> = [];
let redraw: () => void = () => {};

export function setLanguageHooks(hooks: { refreshers?: Array<() => void>; redraw?: () => void }): void {
  if (hooks.refreshers) refreshers = hooks.refreshers.slice();
  if (hooks.redraw) redraw = hooks.redraw;
}

function withSelf(root: ParentNode, selector: string): Element[] {
  const found = Array.from(root.querySelectorAll(selector));
  if (root instanceof Element && root.matches(selector)) found.unshift(root);
  return found;
}

function setAttributeIfChanged(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

// A translated text that is a title-cased control or sits in one.
const TITLECASED_TEXT_SEL = `:is(${TITLECASE_CONTROL_SEL})[data-i18n], :is(${TITLECASE_CONTROL_SEL}) [data-i18n]`;

/** The translated elements under `root` that sit in a title-cased control, in one query. */
function titleCasedIn(root: ParentNode): Set<Element> {
  if (root instanceof Element && root.closest(TITLECASE_CONTROL_SEL)) return new Set(withSelf(root, '[data-i18n]'));
  // `root` is no control and sits in none, so every control a match needs is inside it.
  return new Set(root.querySelectorAll(TITLECASED_TEXT_SEL));
}

/** Writes every fixed text, placeholder and accessible name in the current language. Does not redraw. */
export function applyTranslations(root: ParentNode = document): void {
  document.documentElement.setAttribute('lang', PAGE_LANG[currentLang]);
  const titleCase = currentLang !== 'zh';

  // The page is written in the default language: only a text that differs is written, so a start
  // in that language changes nothing the browser would have to style and lay out again.
  const titled = titleCase ? titleCasedIn(root) : null;
  for (const el of withSelf(root, '[data-i18n]')) {
    let text = t(el.getAttribute('data-i18n') ?? '');
    if (titled?.has(el)) text = titleCaseLabel(text);
    if (el.textContent !== text) el.textContent = text;
  }
  for (const el of withSelf(root, '[data-i18n-placeholder]')) {
    setAttributeIfChanged(el, 'placeholder', t(el.getAttribute('data-i18n-placeholder') ?? ''));
  }
  for (const el of withSelf(root, '[data-i18n-aria-label]')) {
    setAttributeIfChanged(el, 'aria-label', t(el.getAttribute('data-i18n-aria-label') ?? ''));
  }
  for (const button of withSelf(root, '[data-lang]')) {
    button.classList.toggle('active', button.getAttribute('data-lang') === currentLang);
  }
  for (const refresh of refreshers) refresh();
}

/**
 * A language button was picked: switch, store and translate. The caller then re-labels the forecast
 * toggle and redraws. Callers wait for the table (withLanguageTable); one that did not gets the
 * fallback texts now and everything translated and redrawn once the table has arrived.
 */
export function chooseLanguage(code: unknown): boolean {
  if (!setCurrentLang(code)) return false;
  saveLanguage();
  applyTranslations();
  if (!TABLES[currentLang]) {
    const chosen = currentLang;
    void loadLanguageTable(chosen).then((ok) => {
      if (!ok || currentLang !== chosen) return;
      applyTranslations();
      redraw();
    });
  }
  return true;
}

export interface AdminRole {
  currentIsAdmin: boolean;
  adminResolved: boolean;
}

/** Chinese is offered to administrators only; once the role is known a non-administrator on Chinese moves to Indonesian. */
export function applyAdminLanguageGate(role: AdminRole = { currentIsAdmin: false, adminResolved: false }): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-lang="zh"]')) {
    button.hidden = !role.currentIsAdmin;
  }
  if (role.adminResolved && !role.currentIsAdmin && currentLang === 'zh') {
    currentLang = 'id';
    saveLanguage();
    applyTranslations();
    redraw();
  }
}
