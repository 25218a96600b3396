// Reminder settings inside the synced `settings` block.
import { state } from '../state/store';
import type { AppState, ReminderSettings } from '../state/types';

export const DEFAULT_DUE_DAYS = 3;
export const DEFAULT_BUDGET_PCT = 80;

function reminders(): Record<string, unknown> {
  const r = state.settings?.reminders as unknown;
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
}

function inRange(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n >= min && n <= max ? Math.round(n) : null;
}

export function getReminderPrefs(): { due: boolean; budget: boolean; pending: boolean } {
  const r = reminders();
  return { due: r.due !== false, budget: r.budget !== false, pending: r.pending !== false };
}

export function getReminderDueDays(): number {
  return inRange(reminders().dueDays, 1, 60) ?? DEFAULT_DUE_DAYS;
}

export function getReminderBudgetPct(): number {
  return inRange(reminders().budgetPct, 10, 100) ?? DEFAULT_BUDGET_PCT;
}

/** The value a reminder field stores: rounded and clamped; empty, 0 or not a number gives the default. */
export function reminderFieldValue(field: 'dueDays' | 'budgetPct', typed: unknown): number {
  const [min, max, fallback] = field === 'dueDays' ? [1, 60, DEFAULT_DUE_DAYS] : [10, 100, DEFAULT_BUDGET_PCT];
  const n = typeof typed === 'string' && typed.trim() === '' ? NaN : Number(typed);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** Sets one reminder member in place, creating `reminders` when it is missing or not a record. */
export function setReminderValue<K extends keyof ReminderSettings>(s: AppState, key: K, value: NonNullable<ReminderSettings[K]>): void {
  if (!s.settings || typeof s.settings !== 'object') s.settings = {} as AppState['settings'];
  const r = s.settings.reminders as unknown;
  if (!r || typeof r !== 'object' || Array.isArray(r)) s.settings.reminders = {};
  s.settings.reminders[key] = value;
}
