import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from './app.js';
import { openDb } from './db.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const db = openDb(settings.dbPath);
const app = createApp(settings, db);

const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info: AddressInfo) => {
  const host = info.address.includes(':') ? `[${info.address}]` : info.address;
  console.log(`Ledgra is running: http://${host}:${info.port}/ai/`);
});

let closing = false;
function shutdown(signal: string): void {
  if (closing) return;
  closing = true;
  console.log(`[service] ${signal}: shutting down`);
  server.close(() => {
    db.close();
    process.exit(0);
  });
  // Keep-alive sockets can hold close() open; do not hang forever.
  setTimeout(() => {
    db.close();
    process.exit(0);
  }, 3000).unref();
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
