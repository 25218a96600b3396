// Response headers every reply carries, and the page policy built from the settings.
import { createHash } from 'node:crypto';
import type { Settings } from './settings.js';

// Outside hosts of the marketing tags; named in the policy only while a tag is configured.
const META_PIXEL = { script: ['https://connect.facebook.net'], connect: ['https://www.facebook.com'], img: ['https://www.facebook.com'] };
const GA4 = {
  script: ['https://www.googletagmanager.com'],
  connect: ['https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com'],
  img: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
};

function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

export interface PolicySources {
  script: string[];
  connect: string[];
  img: string[];
}

export function policySources(settings: Settings): PolicySources {
  const out: PolicySources = { script: [], connect: [], img: [] };
  const auth = originOf(settings.authUrl);
  // The sign-in client talks to its endpoint only once both auth settings are given.
  if (auth && settings.authAnonKey) out.connect.push(auth);
  for (const [on, tag] of [
    [settings.metaPixelId, META_PIXEL],
    [settings.ga4Id, GA4],
  ] as const) {
    if (!on) continue;
    out.script.push(...tag.script);
    out.connect.push(...tag.connect);
    out.img.push(...tag.img);
  }
  return out;
}

/**
 * The page policy. Scripts only from the app's own files (no inline code, no eval); style
 * attributes stay allowed because screens size their bars with them, and inline <style> blocks
 * of a page are allowed by their hashes only.
 */
export function contentSecurityPolicy(src: PolicySources, styleHashes: string[] = []): string {
  const list = (...items: string[]) => items.filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...src.script)}`,
    `style-src ${list("'self'", ...styleHashes.map((h) => `'${h}'`))}`,
    `style-src-attr 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...src.img)}`,
    `font-src 'self'`,
    `connect-src ${list("'self'", ...src.connect)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `media-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** sha256 sources of the inline <style> blocks of a page, as the policy names them. */
export function inlineStyleHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    out.push(`sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}`);
  }
  return out;
}

export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
  'browsing-topics=()',
].join(', ');

/** Headers set on every reply; a page's own policy (with its style hashes) is kept when set. */
export function securityHeaders(headers: Headers, defaultPolicy: string): void {
  headers.set('X-Content-Type-Options', 'nosniff');
  headers.set('Referrer-Policy', 'strict-origin-when-cross-origin');
  headers.set('X-Frame-Options', 'DENY');
  headers.set('Permissions-Policy', PERMISSIONS_POLICY);
  if (!headers.has('Content-Security-Policy')) headers.set('Content-Security-Policy', defaultPolicy);
}
