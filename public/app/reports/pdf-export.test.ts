// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted is needed because vitest moves the vi.mock factories above the imports, where an
 * ordinary const would not exist yet. The mocked session reads these fields on each call, so a
 * test can sign out halfway through.
 */
const auth = vi.hoisted(() => ({ signedIn: true, token: 'tok' as string | null }));
vi.mock('../account/session', () => ({ isSignedIn: () => auth.signedIn, getAuthToken: () => auth.token }));
vi.mock('./files', () => ({ saveOrShareFile: vi.fn(async () => {}) }));
vi.mock('../shell/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn() }));

import { setCurrentLang, t } from '../state/i18n';
import { showToast } from '../shell/toast';
import { saveOrShareFile } from './files';
import { exportPdf } from './pdf-export';

const DOC = '<!doctype html><html><body><p>doc</p></body></html>';
/**
 * A readyState of 'complete' sends exportPdfPrint straight to its print timer instead of waiting
 * for a load event that this object would not fire.
 */
const fakeWindow = () => ({ document: { open: vi.fn(), write: vi.fn(), close: vi.fn(), readyState: 'complete' }, print: vi.fn(), addEventListener: vi.fn() });
const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0];

/**
 * Null stands for a blocked pop-up. The window.open mock reads this variable when it is called, so
 * a test may swap it between two exports.
 */
let opened: ReturnType<typeof fakeWindow> | null;
beforeEach(() => {
  setCurrentLang('en');
  auth.signedIn = true;
  auth.token = 'tok';
  vi.mocked(showToast).mockClear();
  vi.mocked(saveOrShareFile).mockClear();
  opened = fakeWindow();
  vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The Response is built inside the function because a body can be read only once.
 */
const reply = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

describe('exportPdf', () => {
  it('sends the document with the token and saves a PDF reply as the named file', async () => {
    const fetch = reply(200, '%PDF-1.7 …');
    vi.stubGlobal('fetch', fetch);
    expect(await exportPdf(DOC, 'laporan.pdf')).toBe(true);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/exports/pdf');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect(JSON.parse(String(init.body))).toEqual({ html: DOC, filename: 'laporan.pdf' });
    const [file, name] = vi.mocked(saveOrShareFile).mock.calls[0]!;
    expect([name, file.type]).toEqual(['laporan.pdf', 'application/pdf']);
    expect(lastToast()).toBe(t('exportPdfDone'));
    expect(window.open).not.toHaveBeenCalled();
  });

  it('never says "downloaded" for a reply that is not a PDF: it prints the document instead', async () => {
    // Status 200 passes the res.ok check, so it is the first five bytes, "<html" instead of
    // "%PDF-", that send this reply to printing.
    vi.stubGlobal('fetch', reply(200, '<html>login page</html>'));
    expect(await exportPdf(DOC, 'x.pdf')).toBe(false);
    expect(saveOrShareFile).not.toHaveBeenCalled();
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).not.toContain(t('exportPdfDone'));
    expect(lastToast()).toBe(t('exportPdfFallbackPrint'));
    expect(opened!.document.write).toHaveBeenCalledWith(DOC);
  });

  it('falls back to printing on a server error, and says so when pop-ups are blocked', async () => {
    vi.stubGlobal('fetch', reply(500, '{"error":"render_failed"}'));
    opened = null;
    expect(await exportPdf(DOC, 'x.pdf')).toBe(false);
    // fallBack shows its own toast first and then tries to print, so the pop-up message is the
    // last one and the one the user is left with.
    expect(lastToast()).toBe(t('exportPdfPopupBlocked'));
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline'); }));
    opened = fakeWindow();
    expect(await exportPdf(DOC, 'x.pdf')).toBe(false);
    expect(lastToast()).toBe(t('exportPdfFallbackPrint'));
    // 350 ms outlasts the 300 ms print delay in pdf-export.ts; a shorter wait would check before
    // print has run.
    await new Promise((r) => setTimeout(r, 350));
    expect(opened.print).toHaveBeenCalled();
  });

  it('sends one request for two taps in a row, and none without a sign-in', async () => {
    const fetch = reply(200, '%PDF-1.7');
    vi.stubGlobal('fetch', fetch);
    // The first call sets pdfExporting before it awaits anything, so the second already finds it
    // true and returns false without a request.
    const [a, b] = await Promise.all([exportPdf(DOC, 'a.pdf'), exportPdf(DOC, 'b.pdf')]);
    expect([a, b]).toEqual([true, false]);
    expect(fetch).toHaveBeenCalledTimes(1);
    auth.signedIn = false;
    vi.mocked(showToast).mockClear();
    expect(await exportPdf(DOC, 'c.pdf')).toBe(true); // the print window opened at once
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
  });
});
