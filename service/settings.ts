// Service settings come from the environment only; nothing secret is built in.
import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** postgres://… runs the service on PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  webRoot: string;
  dev: boolean;
  authUrl: string | null;
  authAnonKey: string | null;
  pushEnabled: boolean;
  metaPixelId: string | null;
  ga4Id: string | null;
  adminEmails: string[];
}

const text = (v: string | undefined): string | null => (v && v.trim() ? v.trim() : null);

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port: Number.isFinite(port) && port >= 0 && port < 65536 ? port : 8787,
    dbPath: resolve(text(env.LEDGRA_DB) ?? '.data/ledgra.db'),
    databaseUrl: text(env.DATABASE_URL),
    webRoot: resolve(text(env.LEDGRA_WEB_ROOT) ?? 'dist'),
    dev: env.NODE_ENV !== 'production',
    authUrl: text(env.LEDGRA_AUTH_URL),
    authAnonKey: text(env.LEDGRA_AUTH_ANON_KEY),
    pushEnabled: env.LEDGRA_PUSH === '1',
    metaPixelId: text(env.LEDGRA_META_PIXEL_ID),
    ga4Id: text(env.LEDGRA_GA4_ID),
    adminEmails: (env.LEDGRA_ADMIN_EMAILS ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  };
}
