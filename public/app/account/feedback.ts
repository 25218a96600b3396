// The error feedback of the sign-in forms: a short double buzz where the device can, and a shake.
export function authErrorFeedback(el: Element | null): void {
  try {
    navigator.vibrate?.([15, 40, 15]);
  } catch {
    /* no vibration here */
  }
  if (!el) return;
  el.classList.remove('auth-shake');
  // Reading the layout restarts the animation when it is still running.
  void (el as HTMLElement).offsetWidth;
  el.classList.add('auth-shake');
}

/** Shows a status line with a text, or hides it when the text is empty. */
export function setStatusLine(el: HTMLElement | null, text: string, isError = false): void {
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
  el.classList.toggle('is-error', !!text && isError);
}

/** The page's own address without query or fragment: where mail links and providers send the user back. */
export function pageAddress(): string {
  return `${location.origin}${location.pathname}`;
}
