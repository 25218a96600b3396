// The operator console: sign-in with the e-mail code, the frame and its tabs. Whether the person
// may see anything is the service's decision (403); the page only asks.
import { AuthClient, type Session } from '@supabase/auth-js';
import { setTokenSource } from './api';
import { closeDetail, loadAnalytics, loadOverview, openDetail } from './figures';
import { setMapTiles } from './map';
import { bindRules, loadFaq } from './rules';

// The console keeps its own session, apart from the app's on the same origin: signing out here
// must not sign the app out (which would wipe the app's local copies).
const STORAGE_KEY = 'ledgra-console-auth';

/**
 * Null until start has read the public configuration. Until then both sign-in forms do nothing on
 * submit, and the sign-out button only reloads the page.
 */
let client: InstanceType<typeof AuthClient> | null = null;
/**
 * Null also means that no session has been taken yet: takeSession opens the dashboard only on the
 * change from null to a token.
 */
let token: string | null = null;
/**
 * The address the last code was requested for. checkCode verifies against this one, not against
 * whatever the field holds by then.
 */
let email = '';
const loaded = new Set<string>();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const say = (text: string) => {
  const el = $('adminLoginMsg');
  if (el) el.textContent = text;
};

/** The current token: the library renews an expiring session when asked for it. */
async function currentToken(): Promise<string | null> {
  if (!client) return token;
  try {
    const { data } = await client.getSession();
    // Copied into the module variable so that a later getSession that throws or brings no session
    // still leaves this token to return.
    if (data.session?.access_token) token = data.session.access_token;
  } catch {
    /* keep the token held */
  }
  return token;
}

const LOADERS: Record<string, () => Promise<void>> = {
  overview: loadOverview,
  analytics: loadAnalytics,
  faq: loadFaq,
  users: async () => {},
};

export function switchTab(name: string): void {
  for (const b of document.querySelectorAll<HTMLElement>('.admin-tab')) {
    const on = b.dataset.tab === name;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  for (const p of document.querySelectorAll<HTMLElement>('[data-pane]')) p.hidden = p.dataset.pane !== name;
  if (loaded.has(name)) return;
  // Marked before the loader runs, so a second click while the first request is under way does not
  // start another. A tab therefore loads at most once per page.
  loaded.add(name);
  // For a name without a loader the optional call skips the whole chain, the catch included.
  void LOADERS[name]?.().catch((err) => console.warn(`[admin] ${name} failed`, err));
}

let opened = false;
function openDashboard(): void {
  if (opened) return;
  opened = true;
  // These three elements must be in the page: a missing one throws here, before the tabs get their
  // listeners.
  $('adminLogin')!.hidden = true;
  $('adminDash')!.hidden = false;
  $('adminSignOut')!.hidden = false;
  for (const b of document.querySelectorAll<HTMLElement>('.admin-tab')) b.addEventListener('click', () => switchTab(b.dataset.tab ?? 'overview'));
  switchTab('overview');
}

function takeSession(session: Session | null): void {
  if (!session?.access_token) return;
  // Read before the assignment below. A stored session can arrive twice, from getSession in start
  // and from the auth event; the second time a token is already held, so it is only replaced.
  const first = !token;
  token = session.access_token;
  if (first) openDashboard();
}

async function requestCode(ev: Event): Promise<void> {
  ev.preventDefault();
  if (!client) return;
  email = ($<HTMLInputElement>('adminEmail')?.value ?? '').trim();
  // The mailed link leads back to this same page with any fragment cut off: "/admin#x" is sent as
  // "/admin".
  const { error } = await client.signInWithOtp({ email, options: { emailRedirectTo: location.href.split('#')[0] } });
  if (error) {
    say(`Error: ${error.message}`);
    return;
  }
  $('adminCodeForm')!.hidden = false;
  $('adminCode')?.focus();
  say('已发送:输入邮箱里的验证码，或直接点邮件里的登录链接。');
}

async function checkCode(ev: Event): Promise<void> {
  ev.preventDefault();
  const code = ($<HTMLInputElement>('adminCode')?.value ?? '').trim();
  if (!client || !code) return;
  const { data, error } = await client.verifyOtp({ email, token: code, type: 'email' });
  if (error || !data.session) {
    say('验证码错误或已过期，请重试。');
    return;
  }
  takeSession(data.session);
}

function bindFrame(): void {
  $('adminLoginForm')?.addEventListener('submit', (ev) => void requestCode(ev));
  $('adminCodeForm')?.addEventListener('submit', (ev) => void checkCode(ev));
  $('adminSignOut')?.addEventListener('click', async () => {
    // The local scope ends this browser's session and leaves the person's other sessions alone. A
    // failure is swallowed so that the reload, which drops the token and the drawn figures,
    // happens either way.
    if (client) await client.signOut({ scope: 'local' }).catch(() => {});
    location.reload();
  });
  const modal = $('adminDetailModal');
  $('adminDetailClose')?.addEventListener('click', closeDetail);
  modal?.addEventListener('click', (ev) => {
    // The target is the modal itself only when the click lands on the backdrop; clicks on its
    // content have an inner element as target.
    if (ev.target === modal) closeDetail();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && modal && !modal.hidden) closeDetail();
  });
  // Drill-downs are drawn later; one listener on the page finds them.
  document.addEventListener('click', (ev) => {
    const el = (ev.target as Element).closest<HTMLElement>('[data-detail]');
    if (el) void openDetail(el.dataset.detail ?? '');
  });
  // Boxes drawn as sections have no keyboard behaviour of their own. The selector leaves out real
  // buttons, which already turn Enter and Space into a click and would open the detail twice.
  // preventDefault keeps Space from scrolling the page.
  document.addEventListener('keydown', (ev) => {
    const el = (ev.target as Element).closest?.<HTMLElement>('section[data-detail]');
    if (el && (ev.key === 'Enter' || ev.key === ' ')) {
      ev.preventDefault();
      void openDetail(el.dataset.detail ?? '');
    }
  });
  bindRules();
}

async function start(): Promise<void> {
  // Bound before the first await, so a form submitted while the configuration is loading is still
  // caught instead of reloading the page.
  bindFrame();
  setTokenSource(currentToken);
  let cfg: Record<string, unknown> | null = null;
  try {
    const res = await fetch('/api/public-config');
    cfg = (await res.json()) as Record<string, unknown>;
  } catch {
    return;
  }
  if (!cfg || typeof cfg !== 'object') return;
  // Must come before any session is taken: the map reads the tile address once, when it is
  // created.
  setMapTiles(cfg.mapTiles);
  const url = typeof cfg.supabaseUrl === 'string' ? cfg.supabaseUrl : '';
  const key = typeof cfg.supabaseAnonKey === 'string' ? cfg.supabaseAnonKey : '';
  if (!url || !key) {
    say('登录服务未配置，后台无法登录。');
    return;
  }
  // Trailing slashes of the configured address are cut first, so the joined path has no double
  // slash.
  client = new AuthClient({
    url: `${url.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    storageKey: STORAGE_KEY,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
  });
  const { data } = await client.getSession();
  takeSession(data.session);
  client.onAuthStateChange((_event, session) => {
    // A renewed session replaces the token; the first session (a mailed link) opens the dashboard.
    if (session) takeSession(session);
  });
}

void start();
