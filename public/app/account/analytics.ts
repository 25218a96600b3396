export const MAX_MISSES = 20;
export const MAX_MISS_CHARS = 200;

let _anaActions = new Map<string, number>();
let _anaMisses: string[] = [];

export function anaAction(name: string): void {
  if (!name) return;
  _anaActions.set(name, (_anaActions.get(name) ?? 0) + 1);
}

/** A chat question nothing local answered: trimmed, cut to 200 characters, at most 20 a period. */
export function anaMiss(text: unknown): void {
  const q = String(text ?? '').trim().slice(0, MAX_MISS_CHARS);
  if (!q || _anaMisses.length >= MAX_MISSES) return;
  _anaMisses.push(q);
}

// Usage beacon, sent when the page is hidden or closed.
export function anaFlush(): void {
  /* arrives with the account services */
}

export function bindUsageBeacon(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') anaFlush();
  });
  window.addEventListener('pagehide', anaFlush);
}

const ACQ_KEY = 'ledgra-acq-source';

/** The first-touch source: stored at first use from the address's utm_source (40 characters), else "direct". */
export function getAcquisitionSource(): string {
  try {
    const stored = localStorage.getItem(ACQ_KEY);
    if (stored) return stored;
    const source = (new URLSearchParams(location.search).get('utm_source') || 'direct').slice(0, 40);
    localStorage.setItem(ACQ_KEY, source);
    return source;
  } catch {
    return 'direct';
  }
}
