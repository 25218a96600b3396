// Record shapes of the one dataset (`state`) and its parts.
// Optional fields are the ones that appear only on some records or in some versions of the data.
// Fields a stored record holds that this version does not know are kept on a round trip
// (state/normalize.ts, `keepingUnknown`), but are not part of these types.

export type CategoryId = string;

/** An account's kind, derived from its free type text; never stored. */
export type AccountKind = 'bank' | 'wallet' | 'cash' | 'crypto' | 'stocks' | 'other';

export interface Account {
  id: string;
  name: string;
  /** "Bank utama", "E-wallet", "Cash", "Crypto", "Stocks", "Other" or the user's own text. */
  type: string;
  balance: number;
  number?: string;
}

export type TransactionId = number | string;

export interface Transaction {
  id: TransactionId;
  name: string;
  nameKey?: string;
  category: CategoryId;
  /** Signed: expense negative, income positive. */
  amount: number;
  /** The NAME of the account moved; empty text when there was none. */
  source: string;
  /** The id of the account moved, so a renamed account still matches. */
  sourceId?: string;
  day?: string;
  date?: string;
  incomeKind?: string;
  reimbursable?: true;
  reimbursementId?: string;
  reimbursementReceivedAt?: string;
  reimbursementFor?: TransactionId | null;
  splitRecId?: string;
  imported?: true;
  scope?: string;
  note?: string;
}

export type BudgetCycle = 'monthly' | 'weekly';

export interface Budget {
  id: string;
  name: string;
  category: CategoryId;
  cycle: BudgetCycle;
  limit: number;
  spent: number;
}

/** 'paylater', 'loan', 'credit_card', 'personal', 'other', or the user's own text. */
export type LoanCategory = string;

export interface Loan {
  id: string;
  category: LoanCategory;
  name: string;
  amount: number;
  monthlyAmount: number;
  limit?: number;
  paymentDay?: number;
  dueInDays: number;
  contractMonths?: number;
  payoffDate?: string;
  paidOff?: boolean;
  remindSnoozeMonth?: string;
}

/** 'rent', 'utilities', 'internet', 'phone', 'subscription', 'insurance', 'education', 'other', or the user's own text. */
export type FixedCostCategory = string;

export interface FixedCost {
  id: string;
  category: FixedCostCategory;
  name: string;
  amount: number;
  paymentDay?: number;
  dueInDays: number;
  forever?: boolean;
  contractMonths?: number | null;
  contractAmount?: number | null;
  endDate?: string;
  remindSnoozeMonth?: string;
}

/** 'salary', 'bonus', 'dividend', 'freelance', 'other', 'reimbursement', or the user's own text. */
export type IncomeType = string;

export interface ExpectedIncome {
  id: string;
  type: IncomeType;
  name: string;
  amount: number;
  dueInDays: number;
  /** "YYYY-MM-DD" or "". */
  dueDate: string;
  recurringMonthly: boolean;
  /** Reimbursement rows only. */
  category?: CategoryId;
  sourceTxId?: TransactionId | null;
  splitRecId?: string;
}

export interface PendingEntry {
  id: string;
  /** "inc:", "fix:" or "loan:" + source id + ":" + "YYYY-MM". */
  key: string;
  createdAt: number;
  suggestedDate: string;
  kind: 'income' | 'expense';
  name: string;
  category: CategoryId;
  amount: number;
}

export interface AvoidedPurchase {
  id: string;
  name: string;
  amount: number;
  day: string;
  date: string;
}

export interface SavingsReport {
  totalSaved: number;
  items: AvoidedPurchase[];
  monthKey: string;
  monthSaved: number;
  monthCount: number;
  yearKey: string;
  yearSaved: number;
  yearCount: number;
}

export interface SavingsGoal {
  amount: number;
  deadline: string;
  note: string;
}

export interface ReminderSettings {
  due?: boolean;
  budget?: boolean;
  pending?: boolean;
  dueDays?: number;
  budgetPct?: number;
}

export interface Settings {
  confirmChanges: boolean;
  aiAutoConsent: boolean;
  timezone: string;
  uiMode: string;
  compactAmounts: boolean;
  currency: string;
  reminders: ReminderSettings;
  emergencyFund?: number;
}

export interface SplitItem {
  name: string;
  price: number;
  /** A friend's name, or null for the user. */
  people: (string | null)[];
}

export interface SplitShare {
  name: string | null;
  amount: number;
}

export interface SplitRecord {
  id: string;
  date: string;
  merchant: string;
  total: number;
  subtotal: number;
  tax: number;
  service: number;
  mode: 'even' | 'items';
  pay: 'all' | 'mine';
  recorded: boolean;
  items: SplitItem[];
  shares: SplitShare[];
  txId?: TransactionId | null;
  reimburseIds?: string[];
}

export interface AppState {
  version: number;
  paydayInDays: number;
  monthlyIncome: number;
  accounts: Account[];
  fixedCosts: FixedCost[];
  paylater: Loan[];
  expectedIncome: ExpectedIncome[];
  budgets: Budget[];
  transactions: Transaction[];
  savingsReport: SavingsReport;
  savingsGoal: SavingsGoal;
  settings: Settings;
  removedBudgets?: CategoryId[];
  pendingLedger?: PendingEntry[];
  pendingGenerated?: Record<string, boolean>;
  splitRecords?: SplitRecord[];
  splitContacts?: string[];
}

export type ReportPreset = string;

export interface ReportRange {
  preset: ReportPreset;
  start: string;
  end: string;
}

/** The backup file's JSON shape. */
export interface BackupFile {
  app: 'ledgra';
  kind: 'backup';
  version: number;
  exportedAt: string;
  state: AppState;
  settings: { displayName: string; persona: string; tone: string; lang: string };
}
