// The console's two requests to its one endpoint. The token is read from the sign-in client right
// before each request, so a session the library renewed is used at once; a 403 to either request
// turns the dashboard into the no-permission line.
export const ADMIN_ENDPOINT = '/api/admin/set-plan';

type TokenSource = () => Promise<string | null>;

let tokenSource: TokenSource = async () => null;

export function setTokenSource(next: TokenSource): void {
  tokenSource = next;
}

/** Replaces the whole dashboard with the one paragraph; the sign-out button stays. */
export function showNoPermission(): void {
  const dash = document.getElementById('adminDash');
  if (!dash) return;
  const p = document.createElement('p');
  p.id = 'adminDenied';
  p.className = 'admin-denied';
  p.textContent = '无权限 (not an admin email).';
  dash.replaceWith(p);
}

async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** GET of a view; null after a 403 (the dashboard is gone then), the JSON body otherwise. */
export async function api(path: string): Promise<Record<string, any> | null> {
  const token = await tokenSource();
  const res = await fetch(path, { headers: { Authorization: `Bearer ${token ?? ''}` } });
  if (res.status === 403) {
    showNoPermission();
    return null;
  }
  return readJson(res);
}

/** POST of a rule action; null after a 403, like a view. */
export async function apiPost(body: unknown): Promise<Record<string, any> | null> {
  const token = await tokenSource();
  const res = await fetch(ADMIN_ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify(body),
  });
  if (res.status === 403) {
    showNoPermission();
    return null;
  }
  return readJson(res);
}
