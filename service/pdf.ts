// POST /api/exports/pdf: a report document rendered to PDF by headless Chromium, for a signed-in
// user. The document runs no script and reaches nothing outside itself (only data: addresses load);
// one browser is kept warm and started again when it dies.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Hono } from 'hono';
import { chromium, type Browser } from 'playwright-core';
import { z } from 'zod';
import { requireCaller, type Guard } from './auth/guard.js';
import type { Store } from './db.js';
import { allow } from './limits.js';

/**
 * Takes posted HTML and returns it as a PDF download. The route checks the caller, then the body,
 * then the user's quota, and only then hands the HTML to the renderer. The renderer waits for a
 * free slot, opens a fresh context in the shared browser, prints the page and closes the context
 * again. Browser, slot count and queue live in the closure of one renderer, so separate renderers
 * share none of them, and whoever creates one has to close it.
 */
export const PDF_LIMITS = {
  /** Characters of the document (its chart pictures included); the request body cap is above it. */
  htmlChars: 900_000,
  renderMs: 20_000,
  perUser: 12,
  windowMs: 10 * 60_000,
  /** Renders at once on this instance; more wait their turn. */
  concurrent: 2,
};

export interface PdfRenderer {
  render(html: string): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Takes CHROMIUM_PATH if that file exists, else asks the shell for two usual names, else gives
 * null. The lookup blocks the process, but it runs just when a browser has to be started.
 */
export function chromiumExecutable(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

const ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function createPdfRenderer(limits = PDF_LIMITS): PdfRenderer {
  // Holds the promise, not the browser, so renders arriving during a launch share it instead of
  // starting a second one.
  let browser: Promise<Browser> | null = null;
  let running = 0;
  const waiting: Array<() => void> = [];

  function warmBrowser(): Promise<Browser> {
    if (!browser) {
      const executablePath = chromiumExecutable();
      // Nothing is stored here, so a later render searches again and can succeed once Chromium is
      // in place.
      if (!executablePath) return Promise.reject(new Error('chromium not found (set CHROMIUM_PATH)'));
      // Chromium does not start as root with its sandbox on, so the flag is added for that user
      // alone. getuid is absent on Windows, hence the type test.
      const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
      const launching = chromium.launch({ executablePath, args: isRoot ? [...ARGS, '--no-sandbox'] : ARGS });
      browser = launching;
      // Both handlers compare with their own launch, so a late event from an old browser cannot
      // clear a newer one. A failed launch is forgotten too, letting the next render try afresh,
      // while the caller still gets the rejection.
      launching.then(
        (b) => b.on('disconnected', () => {
          if (browser === launching) browser = null; // the next render starts a new one
        }),
        () => {
          if (browser === launching) browser = null;
        },
      );
    }
    return browser;
  }

  // Waits for a slot. With a limit of 2, a third caller leaves its resolver in the queue until a
  // render ends. Each completed turn needs exactly one done, or the slot is lost.
  async function turn(): Promise<void> {
    if (running < limits.concurrent) {
      running += 1;
      return;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
  }
  // Gives the slot back before waking the oldest waiter, because that waiter counts itself in
  // again. With an empty queue nothing is called.
  function done(): void {
    running -= 1;
    waiting.shift()?.();
  }

  // A new context per render keeps cookies and storage of one document away from the next.
  async function renderOnce(html: string): Promise<Buffer> {
    const context = await (await warmBrowser()).newContext({ javaScriptEnabled: false, serviceWorkers: 'block' });
    try {
      // Every request the document makes is refused; data: addresses never reach the network.
      await context.route('**/*', (route) => route.abort('blockedbyclient'));
      // Opened after the route is in place, so the block covers the page's requests from the
      // start.
      const page = await context.newPage();
      page.setDefaultTimeout(limits.renderMs);
      await page.setContent(html, { waitUntil: 'load', timeout: limits.renderMs });
      // A page size in the document's own CSS wins; A4 applies when it declares none.
      return await page.pdf({ preferCSSPageSize: true, printBackground: true, format: 'A4' });
    } finally {
      // A failure while closing is swallowed so that it cannot replace the finished PDF or the
      // original error.
      await context.close().catch(() => {});
    }
  }

  return {
    async render(html) {
      // Outside the try, since done may run only for a slot that was really taken. The timer
      // starts after it, so time in the queue does not count.
      await turn();
      let timer: NodeJS.Timeout | undefined;
      try {
        const timeout = new Promise<never>((_, reject) => {
          // One second above the page's own limit, 21 s against 20 s, so the more precise page
          // error normally comes first. This outer limit also covers launching and printing.
          timer = setTimeout(() => reject(new Error('render timed out')), limits.renderMs + 1_000);
        });
        return await Promise.race([renderOnce(html), timeout]);
      } finally {
        clearTimeout(timer);
        done();
      }
    },
    async close() {
      // The field is cleared before closing, so a later render would launch anew. A launch that
      // failed counts as nothing to close.
      const current = browser;
      browser = null;
      if (current) await (await current.catch(() => null))?.close().catch(() => {});
    },
  };
}

const pdfBody = z.object({
  html: z.string().min(1).max(PDF_LIMITS.htmlChars),
  filename: z.string().max(200).optional(),
});

/** A download name without quotes, slashes or control characters, ending in ".pdf". */
export function pdfFilename(name: string | undefined): string {
  // The default also applies when only the ending was given: ".pdf" is stripped to nothing and
  // becomes ledgra-report. The result has at most 154 characters, 150 and the ending.
  const base = (name ?? '').replace(/[\u0000-\u001f\u007f"\\/:*?<>|]+/g, '-').trim().replace(/\.pdf$/i, '') || 'ledgra-report';
  return `${base.slice(0, 150)}.pdf`;
}

/**
 * Only well-formed requests of signed-in users reach the quota, and one that then fails to render
 * has still used up its share.
 */
export function pdfRoutes(app: Hono, store: Store, guard: Guard, renderer: PdfRenderer, limits = PDF_LIMITS): void {
  app.post('/api/exports/pdf', async (c) => {
    c.header('Cache-Control', 'no-store');
    const who = await requireCaller(guard, c);
    if (who instanceof Response) return who;
    let body: z.infer<typeof pdfBody>;
    try {
      body = pdfBody.parse(await c.req.json());
    } catch {
      return c.json({ error: 'bad_request' }, 400);
    }
    if (!(await allow(store.db, `pdf:${who.id}`, limits.perUser, limits.windowMs))) return c.json({ error: 'rate_limited' }, 429);
    let pdf: Buffer;
    try {
      pdf = await renderer.render(body.html);
    } catch (err) {
      // The cause stays in the server log; the client gets a fixed code.
      console.error('[pdf] render failed:', (err as Error).message);
      return c.json({ error: 'render_failed' }, 502);
    }
    const name = pdfFilename(body.filename);
    // The header carries the name twice: plain ASCII with other characters as underscores, and the
    // exact name percent-encoded as UTF-8. For café.pdf these are caf_.pdf and caf%C3%A9.pdf.
    return c.body(new Uint8Array(pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
  });
}
