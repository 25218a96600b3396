// Small DOM lookups shared by the controls' wiring.

/** The nearest element at or above an event's target that matches `selector`. */
export function closest(target: EventTarget | null, selector: string): HTMLElement | null {
  return (target as Element | null)?.closest?.<HTMLElement>(selector) ?? null;
}

/**
 * An element the page always holds, such as a field of a form that was found: a missing one is a
 * fault of the page, named here rather than met later as a property of null.
 */
export function pageEl<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing from the page`);
  return el as T;
}
