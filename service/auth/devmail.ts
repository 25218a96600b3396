// /dev/mail: the outbox as a page (newest first) or as JSON for scripts and tests. It exists only
// while no SMTP server is set and the service listens on loopback alone, and answers only
// requests that did not come through a proxy.
import type { Hono } from 'hono';
import { html } from 'hono/html';
import type { Store } from '../db.js';
import { contentSecurityPolicy, inlineStyleHashes } from '../headers.js';
import { isLoopbackHost } from '../net.js';
import type { Settings } from '../settings.js';

export const devMailEnabled = (settings: Settings): boolean => !settings.smtpUrl && isLoopbackHost(settings.host);

export function devMailRoutes(app: Hono, settings: Settings, store: Store): void {
  if (!devMailEnabled(settings)) return;
  app.get('/dev/mail', async (c) => {
    const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
    const from = env?.incoming?.socket?.remoteAddress;
    if (c.req.header('x-forwarded-for') || (from && !isLoopbackHost(from.replace(/^::ffff:/, '')))) {
      return c.json({ error: 'not_found' }, 404);
    }
    const rows = await store.db.selectFrom('outbox').selectAll().orderBy('created_at', 'desc').limit(200).execute();
    const list = rows.map((r) => ({ to: r.to_address, subject: r.subject, code: r.code, link: r.link, at: new Date(r.created_at).toISOString() }));
    c.header('Cache-Control', 'no-store');
    if (c.req.query('format') === 'json') return c.json(list);
    const page = String(
      await html`<!doctype html>
      <html lang="en">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <meta name="robots" content="noindex" />
          <title>Ledgra outbox</title>
          <style>
            body { font: 15px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 46rem; padding: 1rem; color: #1f2933; }
            article { border: 1px solid #d9e2ec; border-radius: 10px; padding: 0.75rem 1rem; margin: 0.75rem 0; }
            .code { font: 600 1.4rem ui-monospace, monospace; letter-spacing: 0.15em; }
            pre { white-space: pre-wrap; word-break: break-all; margin: 0.5rem 0 0; color: #52606d; }
            small { color: #7b8794; }
          </style>
        </head>
        <body>
          <h1>Outbox</h1>
          <p>Mail this service would send. Sign-in codes and links appear here while no SMTP server is set.</p>
          ${list.length ? '' : html`<p><em>No mail yet.</em></p>`}
          ${list.map(
            (m) => html`<article>
              <small>${m.at} · to ${m.to}</small>
              <h2>${m.subject}</h2>
              ${m.code ? html`<div class="code">${m.code}</div>` : ''} ${m.link ? html`<p><a href="${m.link}">Open the link</a></p>` : ''}
            </article>`,
          )}
        </body>
      </html>`,
    );
    // The page's own style block is allowed by its hash, like the app's pages.
    c.header('Content-Security-Policy', contentSecurityPolicy({ script: [], connect: [], img: [] }, inlineStyleHashes(page)));
    return c.html(page);
  });
}
