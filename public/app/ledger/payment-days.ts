// Day-of-month arithmetic of loans and fixed costs. These rules read the device's own calendar
// date (not the chosen time zone), as month stamps and payment days do everywhere.
import { now } from '../state/clock';
import { formatShortDate, isoDate, parseInputDate } from '../state/dates';

/** Today's device date at local midnight. */
export function deviceToday(): Date {
  const n = now();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
}

export function deviceTodayIso(): string {
  return isoDate(deviceToday());
}

function monthLength(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

/** A payment day held within 1..31; missing, 0 or unreadable reads as 1. */
export function clampPaymentDay(day: unknown): number {
  const n = Math.round(Number(day));
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(31, Math.max(1, n));
}

/** Whole days from today to the next occurrence of a day of the month, 0..30; short months end early. */
export function daysUntilPaymentDay(day: unknown): number {
  const target = clampPaymentDay(day);
  const today = deviceToday();
  const year = today.getFullYear();
  const month = today.getMonth();
  const date = today.getDate();
  const thisLen = monthLength(year, month);
  const thisMonth = Math.min(target, thisLen);
  if (thisMonth >= date) return thisMonth - date;
  const nextMonth = Math.min(target, monthLength(year, month + 1));
  return thisLen - date + nextMonth;
}

function hasPaymentDay(item: { paymentDay?: unknown }): boolean {
  const n = Number(item.paymentDay);
  return Number.isFinite(n) && n !== 0;
}

/** The day of the month of an item: its `paymentDay`, else the day its stored countdown lands on. */
export function inferPaymentDay(item: { paymentDay?: unknown; dueInDays?: unknown } | null | undefined): number {
  if (!item) return deviceToday().getDate();
  if (hasPaymentDay(item)) return clampPaymentDay(item.paymentDay);
  const offset = Math.max(0, Math.round(Number(item.dueInDays)) || 0);
  const today = deviceToday();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset).getDate();
}

/**
 * Days until a loan's or fixed cost's next payment, as of today. The stored `dueInDays` is only a
 * snapshot of the day the record was saved; with a payment day it is recomputed on every read.
 */
export function getDueInDays(item: { paymentDay?: unknown; dueInDays?: unknown } | null | undefined): number {
  if (!item) return 0;
  if (hasPaymentDay(item)) return daysUntilPaymentDay(item.paymentDay);
  return Math.max(0, Math.round(Number(item.dueInDays)) || 0);
}

/** Short date of the next occurrence of a payment day, or "-". */
export function formatPaymentDayPreview(day: unknown): string {
  const n = Number(day);
  if (!day || !Number.isFinite(n) || n === 0) return '-';
  const today = deviceToday();
  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + daysUntilPaymentDay(n));
  return formatShortDate(next);
}

/** Whole months from today to a date, at least 1; none for an unreadable date. */
export function monthsBetween(today: Date, dateText: string): number | undefined {
  const date = parseInputDate(dateText);
  if (!date) return undefined;
  let months = 12 * (date.getFullYear() - today.getFullYear()) + (date.getMonth() - today.getMonth());
  if (date.getDate() < today.getDate()) months -= 1;
  return Math.max(1, months);
}

/** True when a readable "YYYY-MM-DD" lies before today's device date. */
export function isDateBeforeToday(dateText: unknown): boolean {
  if (typeof dateText !== 'string' || !dateText) return false;
  const date = parseInputDate(dateText);
  if (!date) return false;
  return date.getTime() < deviceToday().getTime();
}
