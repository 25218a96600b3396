// @vitest-environment happy-dom
// Update checks: the web build token against the site root, and the phone bundle through a fake
// updater. A failed check says so and never claims the app is up to date.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so `./updates` gets the mocked `showToast` as well,
// and its messages can be read back from the mock's calls.
vi.mock('../shell/toast', () => ({ showToast: vi.fn() }));

import { showToast } from '../shell/toast';
import { loadAppPage } from '../shell/test-page';
import { setCurrentLang } from '../state/i18n';
import { setNativeBridge } from './native';
import { checkForUpdates, OTA_PENDING_KEY, type OtaUpdater } from './updates';

const toast = vi.mocked(showToast);
/**
 * The first argument of each `showToast` call since the last clear, in call order.
 */
const toasts = () => toast.mock.calls.map((c) => c[0]);
const text = (body: string, status = 200) => new Response(body, { status });
const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
/**
 * Padded to 64 characters, the length of a SHA-256 in hex, so it passes the form check that the
 * table's `abc` fails.
 */
const SUM = 'c0ffee'.padEnd(64, '0');

/**
 * Puts a build script into the head as the running page would have it; null leaves out `?v=`, so
 * the page has no token to compare.
 */
function pageWithToken(token: string | null): void {
  const script = document.createElement('script');
  script.setAttribute('src', token === null ? '/assets/app-Ab_1.js' : `/assets/app-Ab_1.js?v=${token}`);
  script.type = 'text/plain'; // never run here
  document.head.appendChild(script);
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  loadAppPage();
  setCurrentLang('en');
  toast.mockClear();
  localStorage.clear();
  // Scripts already in the head go, so the one `pageWithToken` adds is the sole source of the
  // page's token.
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
// The bridge is taken out again, so a later test without a shell runs as a web page.
afterEach(() => {
  vi.unstubAllGlobals();
  setNativeBridge(undefined);
});

describe('on the web', () => {
  // The file name here differs from the page's (`app-Zz9.js` against `app-Ab_1.js`), yet token
  // `abc123` on both sides must count as the latest: the token decides, not the name.
  const root = (token: string) => text(`<html><head><meta name="ledgra-build" content="/assets/app-Zz9.js?v=${token}" /></head></html>`);

  // Each row gives the root's reply, whether the user is asked to confirm, and the exact toasts
  // expected.
  it.each([
    ['the same token', async () => root('abc123'), false, ["You're on the latest ✓"]],
    ['another token', async () => root('def456'), true, ['New version available — tap to update']],
    ['a failed fetch', async () => Promise.reject(new TypeError('offline')), false, ["Couldn't check for updates. Try again later."]],
    ['an error page', async () => text('oops', 502), false, ["Couldn't check for updates. Try again later."]],
    ['a root that names no build', async () => text('<html></html>'), false, ["Couldn't check for updates. Try again later."]],
  ])('a manual check against %s', async (_name, reply, asks, said) => {
    pageWithToken('abc123');
    fetchMock.mockImplementation(reply);
    // Answers no, so the row with another token stops at the question.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    await checkForUpdates(true);
    const [url, init] = fetchMock.mock.calls[0]!;
    // The number in the query and `no-store` both keep a cached root from answering for the
    // current one.
    expect([/^\/\?_=\d+$/.test(url), init.cache]).toEqual([true, 'no-store']);
    expect(toasts()).toEqual(said);
    expect(confirm.mock.calls.length).toBe(asks ? 1 : 0);
    const button = document.getElementById('checkUpdateBtn') as HTMLButtonElement;
    // Holds for all rows, the rejected fetch included: the button must come back whatever the
    // outcome.
    expect([button.disabled, button.classList.contains('is-checking'), button.textContent]).toEqual([false, false, 'Check for updates']);
  });

  it('automatic checks speak only of a new version; a page without a token asks nothing', async () => {
    pageWithToken('abc123');
    fetchMock.mockImplementation(async () => root('abc123'));
    await checkForUpdates(false);
    fetchMock.mockImplementation(async () => root('zzz999'));
    await checkForUpdates(false);
    // The list covers both checks, so a toast from the first one, where the tokens matched, would
    // fail here too.
    expect(toasts()).toEqual(['New version available — tap to update']);
    // `pageWithToken` appends, so the script with `abc123` has to go first or the page would still
    // carry a token.
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    pageWithToken(null);
    fetchMock.mockClear();
    await checkForUpdates(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows "Checking…" on the button while a manual check runs', async () => {
    pageWithToken('abc123');
    // Keeps the reply open until the test calls `answer`, so the button can be looked at while the
    // check is still running.
    let answer: (r: Response) => void = () => {};
    fetchMock.mockImplementation(() => new Promise<Response>((ok) => (answer = ok)));
    // Not awaited: the button must change, and `fetch` must be called, before the check first
    // yields. Otherwise `answer` would still be the empty function and `await running` would hang.
    const running = checkForUpdates(true);
    const button = document.getElementById('checkUpdateBtn') as HTMLButtonElement;
    expect([button.disabled, button.classList.contains('is-checking'), button.textContent]).toEqual([true, true, 'Checking…']);
    answer(root('abc123'));
    await running;
    expect(button.disabled).toBe(false);
  });
});

describe('inside the phone shell', () => {
  // Installs a fake updater and returns it for its call records. With `running` null, `current`
  // resolves to undefined, as when no downloaded bundle runs; `over` is spread last, so it
  // replaces the defaults.
  function shell(running: string | null, over: Partial<OtaUpdater> = {}) {
    const updater = {
      current: vi.fn(async () => (running ? { bundle: { version: running } } : undefined)),
      download: vi.fn(async (o: { version: string; checksum: string }) => ({ id: `b-${o.version}`, version: o.version, checksum: o.checksum })),
      set: vi.fn(async () => undefined),
      next: vi.fn(async () => undefined),
      ...over,
    };
    setNativeBridge({ isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { CapacitorUpdater: updater } });
    return updater;
  }
  const offer = (over: Record<string, unknown> = {}) => json({ update: true, version: '1.1.0', url: 'https://ledgra.app/bundles/1.1.0.zip', checksum: SUM, ...over });

  it('an automatic check downloads a newer bundle for the next start; checks before the restart do not download again; the restart clears the mark', async () => {
    // The cast brings back `.mock`, which the spread of `Partial<OtaUpdater>` hides from the type.
    const updater = shell(null) as unknown as Record<'set' | 'next' | 'download', ReturnType<typeof vi.fn>>;
    fetchMock.mockImplementation(async () => offer());
    await checkForUpdates(false);
    expect(fetchMock.mock.calls[0]![0]).toBe('https://ledgra.app/api/public-config?ota=1&platform=android&current=builtin');
    expect(updater.next).toHaveBeenCalledWith({ id: 'b-1.1.0' });
    // `set` stays uncalled, so the running app is not switched under the user; the stored mark
    // holds the version that waits for the next start.
    expect([updater.set.mock.calls.length, localStorage.getItem(OTA_PENDING_KEY), toasts()]).toEqual([0, '1.1.0', ['Update ready — applies next open']]);
    toast.mockClear();
    await checkForUpdates(true);
    // Still one download in total: the mark equals the offered 1.1.0, so even a manual check just
    // repeats the notice.
    expect([updater.download.mock.calls.length, toasts()]).toEqual([1, ['Update ready — applies next open']]);
    // After the restart into 1.1.0 the service offers nothing newer.
    shell('1.1.0');
    fetchMock.mockImplementation(async () => json({ update: false, version: '1.1.0' }));
    await checkForUpdates(false);
    expect(localStorage.getItem(OTA_PENDING_KEY)).toBeNull();
  });

  it('a manual check applies the bundle at once', async () => {
    const updater = shell('1.0.0');
    fetchMock.mockImplementation(async () => offer());
    await checkForUpdates(true);
    expect(updater.set).toHaveBeenCalledWith({ id: 'b-1.1.0' });
    // No closing toast is expected after `set`; the progress message stands alone.
    expect(toasts()).toEqual(['Checking…']);
  });

  // Columns are the changes to the offer, the changes to the updater, and whether a download is
  // attempted. The first three rows fail during or after the download; the last three are refused
  // from the offer alone.
  it.each([
    ['a failed download', {}, { download: vi.fn(async () => Promise.reject(new Error('disk full'))) }, true],
    ['a bundle whose checksum differs', {}, { download: vi.fn(async () => ({ id: 'b', checksum: 'f'.repeat(64) })) }, true],
    ['a bundle the updater cannot vouch for', {}, { download: vi.fn(async () => ({ id: 'b' })) }, true],
    ['an address over plain HTTP', { url: 'http://ledgra.app/b.zip' }, {}, false],
    ['an address on another origin', { url: 'https://evil.example/b.zip' }, {}, false],
    ['a checksum that is no SHA-256', { checksum: 'abc' }, {}, false],
  ])('%s: nothing is applied and a manual check says it failed', async (_name, offerOver, updaterOver, downloads) => {
    const updater = shell('1.0.0', updaterOver as Partial<OtaUpdater>) as unknown as Record<'set' | 'next' | 'download', ReturnType<typeof vi.fn>>;
    fetchMock.mockImplementation(async () => offer(offerOver));
    await checkForUpdates(true);
    // Both ways of applying are checked, so a bad bundle is not put off to the next start either.
    expect([updater.set.mock.calls.length, updater.next.mock.calls.length]).toEqual([0, 0]);
    expect(vi.mocked(updater.download).mock.calls.length).toBe(downloads ? 1 : 0);
    // Looks at the last toast because a manual check in the shell first shows "Checking…".
    expect(toasts().at(-1)).toBe("Couldn't check for updates. Try again later.");
    expect(toasts()).not.toContain("You're on the latest ✓");
  });
});
