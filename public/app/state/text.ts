// Shared text helpers: markup escaping and record ids.
import { nowMs } from './clock';

const NEEDS_ESCAPE = /[&<>"]/;
const ESCAPED_CHARS = /[&<>"]/g;
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Escapes a value for element text or a double-quoted attribute value.
 * The apostrophe is left as it is, so never place escaped text in single-quoted attributes.
 * A missing value (null/undefined) gives the empty text.
 */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // Most texts (names, figures, dates) need nothing: one scan instead of four replaces.
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPED_CHARS, (c) => ESCAPES[c] ?? c) : text;
}

/** A record id: prefix, epoch milliseconds and four random hex digits, e.g. "budget-1715750400000-3fa9". */
export function createId(prefix: string): string {
  const random = Math.random().toString(16).split('.')[1] ?? '';
  return `${prefix}-${nowMs()}-${random.slice(0, 4)}`;
}
