// Income kinds: the built-in kinds, the user's own kinds, the per-device name memory, the keyword
// guess and how a stored kind is shown. Kinds are stored as display text (or an older built-in key).
import { ownEntry } from '../state/own';
import { t } from '../state/i18n';

export const DEFAULT_INCOME_KIND_KEYS = [
  'salary', 'bonus', 'sidehustle', 'freelance', 'business', 'investment', 'rental', 'allowance', 'resale', 'gift',
] as const;

export type IncomeKindKey = (typeof DEFAULT_INCOME_KIND_KEYS)[number] | 'other';

export const INCOME_KIND_LABEL: Record<string, string> = {
  salary: 'incomeKindSalary',
  bonus: 'incomeKindBonus',
  sidehustle: 'incomeKindSideHustle',
  freelance: 'incomeKindFreelance',
  business: 'incomeKindBusiness',
  investment: 'incomeKindInvestment',
  rental: 'incomeKindRental',
  allowance: 'incomeKindAllowance',
  resale: 'incomeKindResale',
  gift: 'incomeKindGift',
  other: 'incomeKindOther',
};

/** Value of the last choice of every kind list; choosing it asks for a typed kind. Never stored. */
export const INCOME_KIND_OTHER = '__other__';

export const INCOME_KINDS_KEY = 'ledgra-income-kinds';
export const INCOME_KIND_MEM_KEY = 'ledgra-income-kind-memory';
export const INCOME_KINDS_LIMIT = 50;
export const INCOME_KIND_MEMORY_LIMIT = 500;

/** A built-in key in the current language; any other stored kind text as it is. */
export function incomeKindDisplay(kind: unknown): string {
  if (typeof kind !== 'string' || !kind) return '';
  const key = ownEntry(INCOME_KIND_LABEL, kind);
  return key === undefined ? kind : t(key);
}

export function incomeKindLabel(key: IncomeKindKey): string {
  return t(INCOME_KIND_LABEL[key] ?? '');
}

function builtInLabels(): string[] {
  return DEFAULT_INCOME_KIND_KEYS.map((key) => t(INCOME_KIND_LABEL[key] ?? ''));
}

function readJson(key: string): unknown {
  try {
    const text = localStorage.getItem(key);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or blocked: the previous value stays
  }
}

// --- the user's own kinds ------------------------------------------------------------------------

export function getCustomIncomeKinds(): string[] {
  const value = readJson(INCOME_KINDS_KEY);
  return Array.isArray(value) ? (value as string[]) : [];
}

/** Built-in labels in the current language, then the user's own kinds; repeats keep their first place. */
export function incomeKindSuggestions(): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const kind of [...builtInLabels(), ...getCustomIncomeKinds()]) {
    if (typeof kind !== 'string' || seen.has(kind)) continue;
    seen.add(kind);
    out.push(kind);
  }
  return out;
}

export function rememberIncomeKind(kind: unknown): void {
  const text = String(kind ?? '').trim();
  if (!text) return;
  if (builtInLabels().includes(text)) return;
  const list = getCustomIncomeKinds();
  if (list.includes(text)) return;
  writeJson(INCOME_KINDS_KEY, [text, ...list].slice(0, INCOME_KINDS_LIMIT));
}

// --- name memory: trimmed lower-case name → the kind last recorded for it ---------------------------

function memoryKey(name: unknown): string {
  return String(name ?? '').trim().toLowerCase();
}

export function loadIncomeKindMemory(): Record<string, string> {
  // No prototype: a typed name such as "__proto__" stays an ordinary key.
  const out: Record<string, string> = Object.create(null);
  const value = readJson(INCOME_KIND_MEM_KEY);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

export function rememberIncomeKindForName(name: unknown, kind: unknown): void {
  const key = memoryKey(name);
  const text = typeof kind === 'string' ? kind : '';
  if (!key || !text) return;
  const memory = loadIncomeKindMemory();
  if (memory[key] === text) return;
  memory[key] = text; // an existing key keeps its place in insertion order
  const keys = Object.keys(memory);
  for (const old of keys.slice(0, Math.max(0, keys.length - INCOME_KIND_MEMORY_LIMIT))) delete memory[old];
  writeJson(INCOME_KIND_MEM_KEY, memory);
}

// --- keyword guess -------------------------------------------------------------------------------

// Tested in this order; a keyword also matches inside a longer word.
const KIND_KEYWORDS: ReadonlyArray<readonly [IncomeKindKey, readonly string[]]> = [
  ['salary', ['gaji', 'salary', 'payroll', 'upah', '工资', '薪水', '月薪', '薪资', '发薪', '工钱']],
  ['bonus', ['bonus', 'thr', '奖金', '花红', '年终']],
  ['investment', ['dividen', 'saham', 'bunga', 'investasi', 'reksa', 'crypto', 'kripto', '投资', '股息', '分红', '利息', '理财', '股票', '基金']],
  ['rental', ['sewa', 'kontrakan', 'kos', 'rental', '租金', '房租', '出租']],
  ['allowance', ['tunjangan', 'subsidi', 'allowance', '补贴', '津贴']],
  ['gift', ['hadiah', 'angpao', 'angpau', 'gift', '礼金', '红包', '压岁']],
  ['business', ['usaha', 'dagang', 'jualan', 'toko', 'warung', 'omzet', '生意', '经营', '店', '营业额']],
  ['resale', ['jual', 'resale', 'bekas', '二手', '卖', '闲置', '转卖', '出售']],
  ['freelance', ['freelance', 'proyek', 'project', '自由职业', '接单', '外包', '私活']],
  ['sidehustle', ['sampingan', 'side', '外快', '副业', '兼职']],
];

/** The built-in label the keyword lists give for a name, in the current language. */
export function getIncomeKindGuess(name: unknown): string | undefined {
  const lower = String(name ?? '').toLowerCase();
  if (!lower) return undefined;
  for (const [key, words] of KIND_KEYWORDS) {
    if (words.some((w) => lower.includes(w))) return incomeKindLabel(key);
  }
  return undefined;
}

/** Memory first, then a current choice equal to the name (ignoring case), then the keyword guess. */
export function suggestIncomeKind(name: unknown): string | undefined {
  const key = memoryKey(name);
  if (!key) return undefined;
  const memory = loadIncomeKindMemory();
  if (Object.hasOwn(memory, key)) return memory[key];
  const choice = incomeKindSuggestions().find((k) => k.toLowerCase() === key);
  return choice ?? getIncomeKindGuess(key);
}
