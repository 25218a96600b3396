// Small DOM lookups shared by the controls' wiring.

/** The nearest element at or above an event's target that matches `selector`. */
export function closest(target: EventTarget | null, selector: string): HTMLElement | null {
  return (target as Element | null)?.closest?.<HTMLElement>(selector) ?? null;
}
