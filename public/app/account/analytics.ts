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
