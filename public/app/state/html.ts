// The one markup template. Every interpolated value is escaped unless it is already SafeHtml,
// so generated markup cannot carry injected tags or attributes.
import { escapeHtml } from './text';

const SAFE = Symbol('SafeHtml');

export class SafeHtml {
  readonly [SAFE] = true;
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return value instanceof SafeHtml;
}

/** Values an interpolation accepts; null, undefined and false draw nothing. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function renderValue(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(renderValue).join('');
  return escapeHtml(value);
}

/** Tagged template: html`<li data-id="${id}">${name}</li>`. Attributes always in double quotes. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i += 1) {
    out += renderValue(values[i]) + (strings[i + 1] ?? '');
  }
  return new SafeHtml(out);
}

/** Marks a constant piece of markup as safe. Never pass user or stored text here. */
export function raw(constant: string): SafeHtml {
  return new SafeHtml(constant);
}

/** The only place generated markup enters the page. */
// What setHtml last wrote into each element, with the children it produced. Parsing markup is the
// costly part of a redraw, and most redraws produce the same markup for most screens.
const written = new WeakMap<Element, { value: string; first: Node | null; last: Node | null; count: number }>();

export function setHtml(el: Element | null | undefined, safe: SafeHtml): void {
  if (!el) return;
  // Skip only when the markup is the same and nobody replaced the children since.
  if (holdsHtml(el, safe)) return;
  el.innerHTML = safe.value;
  written.set(el, { value: safe.value, first: el.firstChild, last: el.lastChild, count: el.childNodes.length });
}

/** Whether `el` holds what `setHtml` or `appendHtml` last wrote into it (the markup of `safe`, if given), untouched since. */
export function holdsHtml(el: Element, safe?: SafeHtml): boolean {
  const prev = written.get(el);
  return (
    !!prev &&
    (safe === undefined || prev.value === safe.value) &&
    prev.first === el.firstChild &&
    prev.last === el.lastChild &&
    prev.count === el.childNodes.length
  );
}

/**
 * Adds `more` after what `setHtml` last wrote into `el`, which then holds the markup of `whole`
 * (the written part followed by `more`). Does nothing, and answers false, when `el`'s children
 * were replaced since.
 */
export function appendHtml(el: Element | null | undefined, more: SafeHtml, whole: SafeHtml): boolean {
  if (!el || !holdsHtml(el)) return false;
  el.insertAdjacentHTML('beforeend', more.value);
  written.set(el, { value: whole.value, first: el.firstChild, last: el.lastChild, count: el.childNodes.length });
  return true;
}
