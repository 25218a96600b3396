// One length limit for every name a user gives a record (transactions, accounts, bills, incomes,
// budgets): long enough for any real name, short enough that names cannot fill the device storage.
export const NAME_MAX_LENGTH = 80;

/** The name trimmed and cut to the limit (whole characters, never half of a pair). */
export function limitName(text: unknown): string {
  const chars = Array.from(String(text ?? '').trim());
  return chars.length > NAME_MAX_LENGTH ? chars.slice(0, NAME_MAX_LENGTH).join('').trim() : chars.join('');
}
