// Where a request comes from and which address the service is reached at.
import type { Context } from 'hono';
import type { Settings } from './settings.js';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
export const isLoopbackHost = (host: string): boolean => LOOPBACK_HOSTS.has(host) || /^127\./.test(host);

export function clientIp(settings: Settings, c: Context): string {
  if (settings.trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
    if (forwarded) return forwarded;
  }
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/**
 * The origin to put in mailed links. A setting when given; otherwise the request's own origin,
 * but only while the service listens on loopback alone, where no one else can choose the Host header.
 */
export function publicOrigin(settings: Settings, c: Context): string | null {
  if (settings.publicUrl) return new URL(settings.publicUrl).origin;
  if (isLoopbackHost(settings.host)) return new URL(c.req.url).origin;
  return null;
}

/** A redirect target on our own origin, or the app page when it points anywhere else. */
export function safeRedirect(origin: string, target: string | undefined | null): string {
  if (target) {
    try {
      const u = new URL(target, origin);
      if (u.origin === origin) {
        u.hash = '';
        return u.toString();
      }
    } catch {
      /* fall through */
    }
  }
  return `${origin}/ai/`;
}
