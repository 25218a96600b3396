import type { Account, AccountKind } from '../state/types';

// Tested in this order as substrings of the lower-cased type text; the first hit wins.
const KIND_RULES: ReadonlyArray<readonly [AccountKind, readonly string[]]> = [
  ['other', ['custom', 'kustom', '自定义']],
  ['wallet', ['wallet', 'dompet', 'gopay', 'dana', 'ovo', 'linkaja']],
  ['crypto', ['crypto', 'kripto', 'btc', 'eth', '虚拟', '加密']],
  ['stocks', ['stock', 'saham', '股票', 'dividend']],
  ['cash', ['cash', 'tunai', '现金']],
  ['other', ['other', 'lain', '其他']],
  ['bank', ['bank', 'tabungan', 'utama', 'harian', '银行', '储蓄']],
];

const TYPE_VALUES: Record<AccountKind, string> = {
  bank: 'Bank utama',
  wallet: 'E-wallet',
  cash: 'Cash',
  crypto: 'Crypto',
  stocks: 'Stocks',
  other: 'Other',
};

/** Kind of an account (or of a type text); never fails. */
export function getAccountKind(accountOrType: Pick<Account, 'type'> | string | null | undefined): AccountKind {
  let type: unknown = accountOrType;
  if (accountOrType && typeof accountOrType === 'object') type = (accountOrType as { type?: unknown }).type;
  const text = typeof type === 'string' ? type.toLowerCase() : type == null ? '' : String(type).toLowerCase();
  if (!text) return 'other';
  for (const [kind, words] of KIND_RULES) {
    if (words.some((w) => text.includes(w))) return kind;
  }
  return 'other';
}

/** Stored type text of a kind; anything that is not a kind key gives the bank text. */
export function getAccountTypeValue(kind: string): string {
  return Object.prototype.hasOwnProperty.call(TYPE_VALUES, kind) ? TYPE_VALUES[kind as AccountKind] : TYPE_VALUES.bank;
}
