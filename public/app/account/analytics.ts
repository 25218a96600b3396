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
