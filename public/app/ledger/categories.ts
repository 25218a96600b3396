// Category vocabulary, display names, icons, the keyword classifier and the learned name memory.
import { ownEntry } from '../state/own';
import { t } from '../state/i18n';
import { html, type SafeHtml } from '../state/html';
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

// Line drawings (24×24, stroked in the current colour), each one path: a shape per subpath, so an
// icon is two elements (its list rows draw dozens).
const ICON_PATHS: Record<string, string> & { entertainment: string; other: string } = {
  food: 'M4 11h16M5 11a7 7 0 0 0 14 0M9 7c0-1 1-1.5 1-2.5M14 7c0-1 1-1.5 1-2.5',
  transport: 'M3 16h18M5 16v-4l2-4h10l2 4v4M9 17.5A1.5 1.5 0 1 1 6 17.5A1.5 1.5 0 1 1 9 17.5ZM18 17.5A1.5 1.5 0 1 1 15 17.5A1.5 1.5 0 1 1 18 17.5Z',
  shopping: 'M5 8h14l-1 12H6zM9 8a3 3 0 0 1 6 0',
  travel: 'M6 8H18A2 2 0 0 1 20 10V18A2 2 0 0 1 18 20H6A2 2 0 0 1 4 18V10A2 2 0 0 1 6 8ZM9 8V5h6v3',
  medical: 'M5 7H19A2 2 0 0 1 21 9V18A2 2 0 0 1 19 20H5A2 2 0 0 1 3 18V9A2 2 0 0 1 5 7ZM9 7V4h6v3M12 10v6M9 13h6',
  education: 'M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5',
  entertainment: 'M21 12A9 9 0 1 1 3 12A9 9 0 1 1 21 12ZM10 8l6 4-6 4z',
  insurance: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z',
  maintenance: 'M15 12A3 3 0 1 1 9 12A3 3 0 1 1 15 12ZM12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
  rent: 'M3 11l9-7 9 7M5 10v10h14V10',
  telecom: 'M9 3H15A2 2 0 0 1 17 5V19A2 2 0 0 1 15 21H9A2 2 0 0 1 7 19V5A2 2 0 0 1 9 3ZM11 18h2',
  utilities: 'M9 15a6 6 0 1 1 6 0v1H9zM10 19h4M10.5 21.5h3',
  tax: 'M19 5L5 19M9 7A2 2 0 1 1 5 7A2 2 0 1 1 9 7ZM19 17A2 2 0 1 1 15 17A2 2 0 1 1 19 17Z',
  gift: 'M4 10H20V20H4ZM3 7h18v3H3zM12 7v13M12 7c-2-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-3-2-5 1',
  pet: 'M16 16A4 3.5 0 1 1 8 16A4 3.5 0 1 1 16 16ZM7.5 11A1.5 1.5 0 1 1 4.5 11A1.5 1.5 0 1 1 7.5 11ZM11 7A1.5 1.5 0 1 1 8 7A1.5 1.5 0 1 1 11 7ZM16 7A1.5 1.5 0 1 1 13 7A1.5 1.5 0 1 1 16 7ZM19.5 11A1.5 1.5 0 1 1 16.5 11A1.5 1.5 0 1 1 19.5 11Z',
  fitness: 'M7 12h10M4 9v6M7 7v10M17 7v10M20 9v6',
  income: 'M21 12A9 9 0 1 1 3 12A9 9 0 1 1 21 12ZM12 16V8M8.5 11.5L12 8l3.5 3.5',
  reimbursement: 'M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4',
  bills: 'M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6',
  saving: 'M4 16H20V20H4ZM6 11H18V16H6ZM8 6H16V11H8Z',
  debt: 'M5 6H19A2 2 0 0 1 21 8V16A2 2 0 0 1 19 18H5A2 2 0 0 1 3 16V8A2 2 0 0 1 5 6ZM3 10h18',
  other: 'M7 12A1 1 0 1 1 5 12A1 1 0 1 1 7 12ZM13 12A1 1 0 1 1 11 12A1 1 0 1 1 13 12ZM19 12A1 1 0 1 1 17 12A1 1 0 1 1 19 12Z',
};
ICON_PATHS.fun = ICON_PATHS.entertainment;

/** Markup of a category's line icon; unknown ids draw the three dots of "other". */
export function categoryIconSvg(category?: CategoryId | null): SafeHtml {
  const paths = (category ? ownEntry(ICON_PATHS, category) : undefined) ?? ICON_PATHS.other;
  return html`<svg class="cat-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="${paths}"/></svg>`;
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
