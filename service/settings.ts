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
  /** Web push reminders; on unless LEDGRA_PUSH=0 (and never without sign-in). */
  pushEnabled: boolean;
  /** VAPID key pair; made once and kept in the database when not given. */
  vapid: { publicKey: string; privateKey: string } | null;
  /** Contact the push services are given (mailto: or https:). */
  vapidSubject: string | null;
  /** The phone shell's newest code bundle, offered by GET /api/public-config?ota=1. */
  ota: OtaManifest | null;
  metaPixelId: string | null;
  ga4Id: string | null;
  adminEmails: string[];
  /** local: the service's own /auth/v1; hosted: LEDGRA_AUTH_URL; off: local-only app. */
  auth: 'local' | 'hosted' | 'off';
  /** Checks hosted tokens, or replaces the secret the service makes for its own. */
  authJwtSecret: string | null;
  /** The address users reach the service at, for links in mail; required off loopback. */
  publicUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  oauth: Record<string, OauthProvider>;
  /** An OpenAI-compatible chat endpoint (hosted, or a model server on this machine); none: AI answers are off. */
  ai: AiProvider | null;
  /** Rupiah per AI unit, for the console's cost line; 0 for a model server of one's own. */
  aiIdrPerUnit: number;
  /** IP-range CSV (DB-IP or IP2Location "lite" layout) for the city and country of usage; none: unknown. */
  geoIpCsv: string | null;
  /** Map tiles for the console ({z}/{x}/{y} address and its attribution); none: the bundled land outline only. */
  mapTiles: { url: string; attribution: string } | null;
}

export interface OtaManifest {
  version: string;
  /** Address of the bundle archive. */
  url: string;
  /** SHA-256 of the archive, hex. */
  checksum: string;
}

function otaManifest(env: NodeJS.ProcessEnv): OtaManifest | null {
  const version = text(env.LEDGRA_OTA_VERSION);
  const url = text(env.LEDGRA_OTA_URL);
  const checksum = text(env.LEDGRA_OTA_SHA256)?.toLowerCase();
  if (!version || !url || !checksum) return null;
  if (!/^[0-9a-f]{64}$/.test(checksum)) throw new Error('LEDGRA_OTA_SHA256 must be the 64 hex digits of the bundle\'s SHA-256');
  return { version, url, checksum };
}

function vapidKeys(env: NodeJS.ProcessEnv): { publicKey: string; privateKey: string } | null {
  const publicKey = text(env.LEDGRA_VAPID_PUBLIC_KEY);
  const privateKey = text(env.LEDGRA_VAPID_PRIVATE_KEY);
  return publicKey && privateKey ? { publicKey, privateKey } : null;
}

export interface AiProvider {
  /** Base address ending before "/chat/completions", e.g. https://api.openai.com/v1. */
  baseUrl: string;
  /** Sent as a bearer token; a local model server may need none. Never logged. */
  apiKey: string | null;
  model: string;
  /** A model on the same endpoint that reads pictures (LEDGRA_AI_VISION_MODEL); none: receipt photos are read by OCR. */
  visionModel: string | null;
}

export interface OauthProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

const OAUTH_NAMES = ['google', 'facebook', 'apple'];

function oauthProviders(env: NodeJS.ProcessEnv): Record<string, OauthProvider> {
  const out: Record<string, OauthProvider> = {};
  for (const name of OAUTH_NAMES) {
    const key = name.toUpperCase();
    const issuer = text(env[`LEDGRA_OAUTH_${key}_ISSUER`]);
    const clientId = text(env[`LEDGRA_OAUTH_${key}_CLIENT_ID`]);
    const clientSecret = text(env[`LEDGRA_OAUTH_${key}_CLIENT_SECRET`]);
    if (issuer && clientId && clientSecret) out[name] = { issuer, clientId, clientSecret };
  }
  return out;
}

function aiProvider(env: NodeJS.ProcessEnv): AiProvider | null {
  const baseUrl = text(env.LEDGRA_AI_BASE_URL)?.replace(/\/+$/, '');
  const model = text(env.LEDGRA_AI_MODEL);
  if (!baseUrl || !model) return null;
  return { baseUrl, apiKey: text(env.LEDGRA_AI_API_KEY), model, visionModel: text(env.LEDGRA_AI_VISION_MODEL) };
}

const text = (v: string | undefined): string | null => (v && v.trim() ? v.trim() : null);

function nonNegative(v: string | undefined): number {
  const n = Number(text(v) ?? '0');
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** Only an https (or loopback http) address with the three tile placeholders is taken. */
function mapTiles(env: NodeJS.ProcessEnv): { url: string; attribution: string } | null {
  const url = text(env.LEDGRA_MAP_TILES);
  if (!url || !/\{z\}/.test(url) || !/\{x\}/.test(url) || !/\{y\}/.test(url)) return null;
  try {
    const u = new URL(url.replace(/\{[a-z]\}/g, '0'));
    const loopback = u.hostname === '127.0.0.1' || u.hostname === 'localhost';
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) return null;
  } catch {
    return null;
  }
  return { url, attribution: text(env.LEDGRA_MAP_ATTRIBUTION) ?? '' };
}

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
    pushEnabled: env.LEDGRA_PUSH !== '0' && env.LEDGRA_AUTH !== 'off',
    vapid: vapidKeys(env),
    vapidSubject: text(env.LEDGRA_VAPID_SUBJECT),
    ota: otaManifest(env),
    metaPixelId: text(env.LEDGRA_META_PIXEL_ID),
    ga4Id: text(env.LEDGRA_GA4_ID),
    adminEmails: (env.LEDGRA_ADMIN_EMAILS ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    auth:
      env.LEDGRA_AUTH === 'off'
        ? 'off'
        : text(env.LEDGRA_AUTH_URL) && text(env.LEDGRA_AUTH_ANON_KEY)
          ? 'hosted'
          : 'local',
    authJwtSecret: text(env.LEDGRA_AUTH_JWT_SECRET),
    publicUrl: text(env.LEDGRA_PUBLIC_URL)?.replace(/\/+$/, '') ?? null,
    smtpUrl: text(env.LEDGRA_SMTP_URL),
    mailFrom: text(env.LEDGRA_MAIL_FROM) ?? 'Ledgra <no-reply@ledgra.local>',
    trustProxy: env.LEDGRA_TRUST_PROXY === '1',
    oauth: oauthProviders(env),
    ai: aiProvider(env),
    aiIdrPerUnit: nonNegative(env.LEDGRA_AI_IDR_PER_UNIT),
    geoIpCsv: text(env.LEDGRA_GEOIP_CSV) ? resolve(text(env.LEDGRA_GEOIP_CSV)!) : null,
    mapTiles: mapTiles(env),
  };
}
