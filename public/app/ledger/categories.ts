// Category vocabulary, display names, icons, the keyword classifier and the learned name memory.
import { ownEntry } from '../state/own';
import { t } from '../state/i18n';
import { html, raw, type SafeHtml } from '../state/html';
import type { CategoryId } from '../state/types';
import { getCategory } from './keyword-category';

export { getCategory };

/** Message key of each known category's display name. */
const CATEGORY_NAME_KEYS: Record<string, string> = {
  food: 'categoryFood',
  transport: 'categoryTransport',
  shopping: 'categoryShopping',
  travel: 'categoryTravel',
  medical: 'categoryMedical',
  education: 'categoryEducation',
  entertainment: 'categoryEntertainment',
  insurance: 'categoryInsurance',
  maintenance: 'categoryMaintenance',
  rent: 'categoryRent',
  telecom: 'categoryTelecom',
  utilities: 'categoryUtilities',
  tax: 'categoryTax',
  gift: 'categoryGift',
  pet: 'categoryPet',
  fitness: 'categoryFitness',
  other: 'categoryOther',
  income: 'categoryIncome',
  reimbursement: 'categoryReimbursement',
  debt: 'categoryDebt',
  fun: 'categoryFun',
  bills: 'categoryBills',
  saving: 'categorySaving',
  custom: 'categoryCustom',
};

/** True for the ids the app itself knows (styles give these an accent of their own). */
export function isKnownCategory(category: unknown): boolean {
  return typeof category === 'string' && category !== 'custom' && Object.hasOwn(CATEGORY_NAME_KEYS, category);
}

/**
 * The marker class of a category ("cat-food"). A category the user typed is free text and
 * must never become a class name, so it takes the accent of "other".
 */
export function categoryClass(category: unknown): string {
  return `cat-${isKnownCategory(category) ? String(category) : 'other'}`;
}

/** Display name in the current language; a category of the user's own is shown as typed. */
export function getCategoryName(category?: CategoryId | null): string {
  if (!category) return t('categoryOther');
  const key = Object.hasOwn(CATEGORY_NAME_KEYS, category) ? CATEGORY_NAME_KEYS[category] : undefined;
  return key ? t(key) : category;
}

// Line drawings (24×24, stroked in the current colour).
const ICON_PATHS: Record<string, string> & { entertainment: string; other: string } = {
  food: '<path d="M4 11h16"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M9 7c0-1 1-1.5 1-2.5"/><path d="M14 7c0-1 1-1.5 1-2.5"/>',
  transport: '<path d="M3 16h18"/><path d="M5 16v-4l2-4h10l2 4v4"/><circle cx="7.5" cy="17.5" r="1.5"/><circle cx="16.5" cy="17.5" r="1.5"/>',
  shopping: '<path d="M5 8h14l-1 12H6z"/><path d="M9 8a3 3 0 0 1 6 0"/>',
  travel: '<rect x="4" y="8" width="16" height="12" rx="2"/><path d="M9 8V5h6v3"/>',
  medical: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V4h6v3"/><path d="M12 10v6M9 13h6"/>',
  education: '<path d="M2 9l10-5 10 5-10 5z"/><path d="M6 11v5c3 2 9 2 12 0v-5"/>',
  entertainment: '<circle cx="12" cy="12" r="9"/><path d="M10 8l6 4-6 4z"/>',
  insurance: '<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/>',
  maintenance:
    '<circle cx="12" cy="12" r="3"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>',
  rent: '<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/>',
  telecom: '<rect x="7" y="3" width="10" height="18" rx="2"/><path d="M11 18h2"/>',
  utilities: '<path d="M9 15a6 6 0 1 1 6 0v1H9z"/><path d="M10 19h4M10.5 21.5h3"/>',
  tax: '<path d="M19 5L5 19"/><circle cx="7" cy="7" r="2"/><circle cx="17" cy="17" r="2"/>',
  gift: '<rect x="4" y="10" width="16" height="10"/><path d="M3 7h18v3H3z"/><path d="M12 7v13"/><path d="M12 7c-2-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-3-2-5 1"/>',
  pet: '<ellipse cx="12" cy="16" rx="4" ry="3.5"/><circle cx="6" cy="11" r="1.5"/><circle cx="9.5" cy="7" r="1.5"/><circle cx="14.5" cy="7" r="1.5"/><circle cx="18" cy="11" r="1.5"/>',
  fitness: '<path d="M7 12h10"/><path d="M4 9v6M7 7v10M17 7v10M20 9v6"/>',
  income: '<circle cx="12" cy="12" r="9"/><path d="M12 16V8M8.5 11.5L12 8l3.5 3.5"/>',
  reimbursement: '<path d="M4 12a8 8 0 1 0 2.3-5.6"/><path d="M4 4v4h4"/>',
  bills: '<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z"/><path d="M9 8h6M9 12h6"/>',
  saving: '<rect x="4" y="16" width="16" height="4"/><rect x="6" y="11" width="12" height="5"/><rect x="8" y="6" width="8" height="5"/>',
  debt: '<rect x="3" y="6" width="18" height="12" rx="2"/><path d="M3 10h18"/>',
  other: '<circle cx="6" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="18" cy="12" r="1"/>',
};
ICON_PATHS.fun = ICON_PATHS.entertainment;

/** Markup of a category's line icon; unknown ids draw the three dots of "other". */
export function categoryIconSvg(category?: CategoryId | null): SafeHtml {
  const paths = (category ? ownEntry(ICON_PATHS, category) : undefined) ?? ICON_PATHS.other;
  return html`<svg class="cat-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${raw(paths)}</svg>`;
}

// --- learned memory: trimmed lower-case name → the category the user gave it ---

export const QUICKLOG_MEM_KEY = 'ledgra-cat-memory';
export const CAT_MEMORY_LIMIT = 800;

function memoryKey(name: unknown): string {
  return String(name ?? '').trim().toLowerCase();
}

export function loadCatMemory(): Record<string, CategoryId> {
  // No prototype: a typed name such as "__proto__" stays an ordinary key.
  const out: Record<string, CategoryId> = Object.create(null);
  try {
    const text = localStorage.getItem(QUICKLOG_MEM_KEY);
    if (!text) return out;
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
    }
  } catch {
    // unreadable storage reads as an empty memory
  }
  return out;
}

export function rememberCategory(name: unknown, category: CategoryId | null | undefined): void {
  const key = memoryKey(name);
  if (!key || !category) return;
  const memory = loadCatMemory();
  if (memory[key] === category) return;
  memory[key] = category; // an existing key keeps its place in insertion order
  const keys = Object.keys(memory);
  for (const old of keys.slice(0, Math.max(0, keys.length - CAT_MEMORY_LIMIT))) delete memory[old];
  try {
    localStorage.setItem(QUICKLOG_MEM_KEY, JSON.stringify(memory));
  } catch {
    // storage full or blocked: the keywords still work
  }
}

/** The learned category for a name, else the keyword guess; nothing when only "other" fits. */
export function suggestCategory(name: unknown): CategoryId | undefined {
  const key = memoryKey(name);
  if (!key) return undefined;
  const memory = loadCatMemory();
  if (Object.hasOwn(memory, key)) return memory[key];
  const guess = getCategory(key);
  return guess === 'other' ? undefined : guess;
}
