// Accounts: kinds, labels, list tabs, overview groups and the balance figures of the overview card.
import { t } from '../state/i18n';
import { parseMoney } from '../state/money';
import { state } from '../state/store';
import type { Account, AccountKind, AppState } from '../state/types';
import { getAccountKind } from './account-kinds';
import { addMoney } from '../state/cents';

export type AccountFilter = 'bank' | 'wallet' | 'other';
export type BalanceOverviewFilter = 'all' | AccountFilter;
export type AccountGroupKey = 'bank' | 'wallet' | 'crypto' | 'stocks' | 'other';

const KIND_LABEL_KEYS: Record<AccountKind, string> = {
  bank: 'bankFilter',
  wallet: 'walletFilter',
  cash: 'accountCash',
  crypto: 'accountCrypto',
  stocks: 'accountStocks',
  other: 'accountOther',
};

const STANDARD_TYPE_TEXTS = ['bank utama', 'tabungan harian', 'e-wallet', 'cash', 'crypto', 'stocks', 'other'];
const CUSTOM_MARKERS = ['custom', 'kustom', '自定义'];

export function isAccountKind(value: unknown): value is AccountKind {
  return typeof value === 'string' && Object.hasOwn(KIND_LABEL_KEYS, value);
}

/** The kind's label in the current language; anything that is not a kind reads as bank. */
export function localizeAccountKind(kind: unknown): string {
  return t(isAccountKind(kind) ? KIND_LABEL_KEYS[kind] : 'bankFilter');
}

/** The name a new account gets when the name field is left empty. */
export function getDefaultAccountName(kind: unknown): string {
  return localizeAccountKind(kind);
}

/** A type text the user typed, as opposed to one of the stored standard texts or a "custom" marker. */
export function isCustomAccountType(type: unknown): boolean {
  if (typeof type !== 'string') return false;
  const trimmed = type.trim();
  if (!trimmed) return false;
  const lower = trimmed.toLowerCase();
  if (STANDARD_TYPE_TEXTS.includes(lower)) return false;
  return !CUSTOM_MARKERS.some((m) => lower.includes(m));
}

/** The list tab of a kind key or a type text. */
export function getAccountFilterFromKind(kindOrType: unknown): AccountFilter {
  const kind = getAccountKind(typeof kindOrType === 'string' ? kindOrType : '');
  if (kind === 'wallet') return 'wallet';
  if (kind === 'bank') return 'bank';
  return 'other';
}

export function accountSubtitle(account: Account): string {
  const type = account.type;
  const label = isCustomAccountType(type) ? String(type).trim() : localizeAccountKind(getAccountKind(account));
  const number = typeof account.number === 'string' ? account.number.trim() : '';
  return number ? `${label} · ${number}` : label;
}

export function balanceOf(account: Pick<Account, 'balance'> | null | undefined): number {
  return Number(account?.balance) || 0;
}

export interface AccountGroup {
  key: AccountGroupKey;
  label: string;
  total: number;
  color: string;
}

const GROUPS: ReadonlyArray<{ key: AccountGroupKey; labelKey: string; color: string }> = [
  { key: 'bank', labelKey: 'bankFilter', color: 'green' },
  { key: 'wallet', labelKey: 'walletFilter', color: 'blue' },
  { key: 'crypto', labelKey: 'accountCrypto', color: 'yellow' },
  { key: 'stocks', labelKey: 'accountStocks', color: 'red' },
  { key: 'other', labelKey: 'accountOther', color: 'muted' },
];

// There is no cash group: cash counts with the bank group.
function groupOfKind(kind: AccountKind): AccountGroupKey {
  return kind === 'cash' ? 'bank' : kind;
}

export function getAccountGroups(accounts: readonly Account[] = state.accounts ?? []): AccountGroup[] {
  const totals: Record<AccountGroupKey, number> = { bank: 0, wallet: 0, crypto: 0, stocks: 0, other: 0 };
  for (const account of accounts) {
    const key = groupOfKind(getAccountKind(account));
    totals[key] = addMoney(totals[key], balanceOf(account));
  }
  return GROUPS.map((g) => ({ key: g.key, label: t(g.labelKey), total: totals[g.key], color: g.color }));
}

/** Whether a filter (list tab or overview filter) admits a kind. */
export function filterAdmitsKind(filter: BalanceOverviewFilter | string, kind: AccountKind): boolean {
  if (filter === 'all') return true;
  if (filter === 'bank') return kind === 'bank';
  if (filter === 'wallet') return kind === 'wallet';
  return kind !== 'bank' && kind !== 'wallet';
}

function filterAdmitsGroup(filter: BalanceOverviewFilter, group: AccountGroupKey): boolean {
  if (filter === 'all') return true;
  if (filter === 'bank' || filter === 'wallet') return group === filter;
  return group !== 'bank' && group !== 'wallet';
}

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

export interface BalanceBar {
  account: Account;
  /** Unclamped share of the headline total, whole per cent. */
  share: number;
  /** Filled width, 0 to 100. */
  width: number;
  negative: boolean;
}

export interface BalanceOverview {
  total: number;
  count: number;
  largest: Account | null;
  largestShare: number;
  liquid: number;
  groups: AccountGroup[];
  bars: BalanceBar[];
}

/** The figures of the balance overview card under a filter. */
export function computeBalanceOverview(
  filter: BalanceOverviewFilter,
  accounts: readonly Account[] = state.accounts ?? [],
): BalanceOverview {
  const groups = getAccountGroups(accounts).filter((g) => filterAdmitsGroup(filter, g.key));
  const admitted = accounts.filter((a) => filterAdmitsKind(filter, getAccountKind(a)));
  const total = admitted.reduce((sum, a) => sum + balanceOf(a), 0);
  let largest: Account | null = null;
  for (const a of admitted) if (!largest || balanceOf(a) > balanceOf(largest)) largest = a;
  const liquid = groups.filter((g) => g.key === 'bank' || g.key === 'wallet').reduce((s, g) => s + g.total, 0);
  const base = Math.max(1, total);
  const bars = admitted.map((account) => {
    const share = roundHalfUp((balanceOf(account) * 100) / base);
    return { account, share, width: Math.min(100, Math.max(0, share)), negative: balanceOf(account) < 0 };
  });
  return {
    total,
    count: admitted.length,
    largest,
    largestShare: largest ? roundHalfUp((balanceOf(largest) * 100) / base) : 0,
    liquid,
    groups,
    bars,
  };
}

/** Reads the balance field: the amount grammar, negative when a minus sign comes before the first digit. */
export function readBalanceText(text: unknown): number {
  const value = String(text ?? '');
  if (!value.trim()) return 0;
  const amount = Math.abs(parseMoney(value) || 0);
  const firstDigit = value.search(/\d/);
  const head = firstDigit < 0 ? value : value.slice(0, firstDigit);
  return /[-\u2212]/.test(head) ? -amount : amount;
}

export function findAccountById(id: unknown): Account | undefined {
  if (id === null || id === undefined || id === '') return undefined;
  const key = String(id);
  return (state.accounts ?? []).find((a) => String(a.id) === key);
}

/** What the account form sets on a record. */
export interface AccountFields {
  type: string;
  name: string;
  number: string;
  balance: number;
}

/** Changes the account with `id`, or adds it at the top of the list; returns the stored record. */
export function saveAccount(s: AppState, id: string, fields: AccountFields): Account {
  const existing = s.accounts.find((a) => String(a.id) === id);
  const account: Account = existing ?? ({ id } as Account);
  Object.assign(account, fields);
  if (!existing) s.accounts.unshift(account);
  return account;
}

/** Removes the account; transactions that name it stay as they are. */
export function removeAccount(s: AppState, id: string): void {
  s.accounts = (s.accounts ?? []).filter((a) => String(a.id) !== id);
}
