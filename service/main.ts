/*
 * Starts the service: it reads the settings, opens the store, builds the app on both and begins
 * listening. The order matters, since the app, the reminder job and the hourly sweep all use the
 * one open store, and a store that cannot open ends the process with code 1 before any port is
 * taken. SIGINT and SIGTERM share one shutdown path that stops the reminders, then the server,
 * then closes the store and exits with 0.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from './app.js';
import { devMailEnabled } from './auth/devmail.js';
import { describeTarget, openStore, type Store } from './db.js';
import { isLoopbackHost } from './net.js';
import { sweepRateHits } from './limits.js';
import { readSettings } from './settings.js';
import { createPushSender, vapidKeys, vapidSubject } from './push.js';
import { scheduleReminders } from './reminders.js';
import { readAccountDataset } from './state.js';

const settings = readSettings();
let store: Store;
try {
  store = await openStore(settings);
} catch (err) {
  console.error(`[service] cannot open ${describeTarget(settings)}: ${(err as Error).message}`);
  process.exit(1);
}
console.log(`[service] data: ${describeTarget(settings)}`);
const app = createApp(settings, store);

const stopReminders = settings.pushEnabled
  ? scheduleReminders({ db: store.db, readDataset: readAccountDataset, send: createPushSender(vapidKeys(store.db, settings), vapidSubject(settings)) })
  : () => {};

/**
 * A failed sweep is dropped and the next hour tries again; old counters only take up space, since
 * hit() restarts a stale row at 1.
 */
const sweep = setInterval(() => void sweepRateHits(store.db).catch(() => {}), 3_600_000);
sweep.unref();

const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info: AddressInfo) => {
  const host = info.address.includes(':') ? `[${info.address}]` : info.address;
  console.log(`Ledgra is running: http://${host}:${info.port}/ai/`);
  if (settings.auth === 'local') {
    if (devMailEnabled(settings)) console.log(`[service] sign-in codes and links: http://${host}:${info.port}/dev/mail (and this log)`);
    else if (!settings.smtpUrl) console.log('[service] sign-in codes and links are printed in this log (no LEDGRA_SMTP_URL set)');
    if (!settings.publicUrl && !isLoopbackHost(settings.host)) {
      console.warn('[service] set LEDGRA_PUBLIC_URL: sign-in mail needs the address users reach this service at');
    }
  } else if (settings.auth === 'hosted' && !settings.authJwtSecret) {
    console.warn('[service] LEDGRA_AUTH_JWT_SECRET is not set: signed-in routes cannot check hosted tokens');
  }
});

let closing = false;
function shutdown(signal: string): void {
  if (closing) return;
  closing = true;
  stopReminders();
  console.log(`[service] ${signal}: shutting down`);
  const done = () => void store.close().finally(() => process.exit(0));
  server.close(done);
  // Keep-alive sockets can hold close() open; do not hang forever.
  setTimeout(done, 3000).unref();
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
