// Push reminders on this browser: the subscription handed to the service (or taken back), the
// switch that mirrors it, and the reminder choices kept in the synced settings, which the service's
// daily job reads. "Reminders on." shows only once the service has kept the subscription.
import { showToast } from '../shell/toast';
import { commit } from '../state/commit';
import { currentLang, t } from '../state/i18n';
import { detectedTimezone } from '../state/dates';
import { apiUrl } from '../state/switches';
import { openAuthModal } from './account-screen';
import { getReminderBudgetPct, getReminderDueDays, getReminderPrefs, reminderFieldValue, setReminderValue } from './reminders';
import { registerServiceWorker } from './service-worker';
import { appPublicConfig, currentAuthUser, getAuthToken, onBeforeSignOut } from './session';

export let swRegistration: ServiceWorkerRegistration | null = null;
export let pushSupported = false;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Test seam: where the worker registration comes from (the built site's one worker by default). */
let register: () => Promise<ServiceWorkerRegistration | null> = registerServiceWorker;
export function setPushRegistrar(fn: (() => Promise<ServiceWorkerRegistration | null>) | null): void {
  register = fn ?? registerServiceWorker;
  swRegistration = null;
  pushSupported = false;
  initialised = false;
}

function browserCanPush(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window;
}

/** base64url text to the bytes the browser takes as the application server key. */
export function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(padded);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

let initialised = false;

/** Sets push up once: needs the service's permission, a browser that can push, and the worker. */
export async function initPush(): Promise<void> {
  if (initialised) return;
  const cfg = appPublicConfig;
  if (!cfg?.pushEnabled || typeof cfg.vapidPublicKey !== 'string' || !cfg.vapidPublicKey) return;
  if (!browserCanPush()) return;
  initialised = true;
  pushSupported = true;
  try {
    swRegistration = await register();
  } catch (err) {
    swRegistration = null;
    console.warn('[push] sw register failed', err);
  }
  if (!swRegistration) {
    console.warn('[push] sw register failed');
    return;
  }
  const row = byId('pushToggleRow');
  if (row) row.hidden = false;
  await refreshPushToggle();
}

/** The switch is on exactly while this browser holds a subscription and may show notifications. */
export async function refreshPushToggle(): Promise<void> {
  const toggle = byId<HTMLInputElement>('pushToggle');
  if (!toggle || !swRegistration) return;
  let on = false;
  try {
    const sub = await swRegistration.pushManager.getSubscription();
    on = !!sub && Notification.permission === 'granted';
  } catch {
    on = false;
  }
  toggle.checked = on;
  applyReminderModulesUi(on);
}

export function applyReminderModulesUi(pushOn: boolean): void {
  const box = byId('reminderModules');
  if (box) box.hidden = !pushOn;
  const prefs = getReminderPrefs();
  for (const input of document.querySelectorAll<HTMLInputElement>('input[data-reminder]')) {
    const key = input.dataset.reminder as keyof typeof prefs;
    if (key in prefs) input.checked = prefs[key];
  }
  const days = byId<HTMLInputElement>('reminderDueDays');
  if (days) days.value = String(getReminderDueDays());
  const pct = byId<HTMLInputElement>('reminderBudgetPct');
  if (pct) pct.value = String(getReminderBudgetPct());
}

async function askPermission(): Promise<NotificationPermission> {
  if (Notification.permission === 'granted' || Notification.permission === 'denied') return Notification.permission;
  try {
    return await Notification.requestPermission();
  } catch {
    return 'default';
  }
}

/** Ends this browser's subscription, quietly; the endpoint it had, or null. */
async function endBrowserSubscription(): Promise<string | null> {
  const sub = await swRegistration?.pushManager.getSubscription().catch(() => null);
  if (!sub) return null;
  const endpoint = sub.endpoint;
  await sub.unsubscribe().catch(() => false);
  return endpoint;
}

/**
 * Subscribes this browser and registers it with the service. True only when the service answered
 * that it keeps the subscription; any refusal or network failure says so and ends the browser's
 * subscription again, so the switch never shows on for reminders that will not come.
 */
export async function enablePush(): Promise<boolean> {
  if (!pushSupported || !swRegistration) {
    showToast(t('pushUnsupported'));
    return false;
  }
  if (!currentAuthUser) {
    openAuthModal();
    return false;
  }
  if (Notification.permission === 'denied' || (await askPermission()) !== 'granted') {
    showToast(t('pushDenied'));
    return false;
  }
  let sub: PushSubscription;
  try {
    sub =
      (await swRegistration.pushManager.getSubscription()) ??
      (await swRegistration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToBytes(String(appPublicConfig?.vapidPublicKey ?? '')) }));
  } catch (err) {
    console.warn('[push] subscribe failed', err);
    showToast(t('pushDenied'));
    return false;
  }
  const fail = async (err?: unknown) => {
    console.warn('[push] register failed', err ?? '');
    await endBrowserSubscription();
    showToast(t('pushRegisterFailed'));
    return false;
  };
  const token = await getAuthToken();
  if (!token) return fail('no token');
  const json = sub.toJSON();
  const record = { endpoint: sub.endpoint, keys: json.keys ?? {}, userAgent: navigator.userAgent, lang: currentLang, ...(detectedTimezone() ? { timeZone: detectedTimezone() } : {}) };
  try {
    const res = await fetch(apiUrl('/api/push/subscribe'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(record),
    });
    const reply = (await res.json().catch(() => ({}))) as { subscribed?: unknown };
    if (!res.ok || reply.subscribed !== true) return fail(res.status);
  } catch (err) {
    return fail(err);
  }
  showToast(t('pushEnabled'));
  return true;
}

/** Ends the browser's subscription and, while signed in, the service's copy of it. */
export async function disablePush(): Promise<void> {
  if (!swRegistration) return;
  try {
    const endpoint = await endBrowserSubscription();
    if (endpoint) await forgetOnService(endpoint);
    showToast(t('pushDisabled'));
  } catch (err) {
    console.warn('[push] disable failed', err);
  }
}

async function forgetOnService(endpoint: string): Promise<void> {
  const token = await getAuthToken();
  if (!token) return;
  await fetch(apiUrl('/api/push/subscribe'), {
    method: 'DELETE',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ endpoint }),
  });
}

/**
 * Sign-out and account switch: this browser stops receiving the account's reminders. Before a
 * sign-out the service is told while the token still works; on an account switch the next account's
 * token tells it. A session that simply ended leaves no token: the ended subscription then reads as
 * gone to the job, which removes it.
 */
export async function endPushForAccount(tellService: boolean): Promise<void> {
  try {
    const reg = swRegistration ?? (await navigator.serviceWorker?.getRegistration('/').catch(() => undefined)) ?? null;
    const sub = await reg?.pushManager?.getSubscription().catch(() => null);
    if (!sub) return;
    const endpoint = sub.endpoint;
    await sub.unsubscribe().catch(() => false);
    if (tellService) await forgetOnService(endpoint);
  } catch (err) {
    console.warn('[push] disable failed', err);
  }
}

function storeReminder(key: 'due' | 'budget' | 'pending' | 'dueDays' | 'budgetPct', value: boolean | number): void {
  commit(`set reminder ${key}`, (s) => setReminderValue(s, key, value), { redraw: false });
}

let hooked = false;

/** The push switch, the three reminder switches and the two thresholds; wired once per page. */
export function bindPushUi(): void {
  if (!hooked) onBeforeSignOut(() => endPushForAccount(true));
  hooked = true;
  const toggle = byId<HTMLInputElement>('pushToggle');
  toggle?.addEventListener('change', () => {
    if (toggle.checked) {
      void enablePush().then((ok) => {
        if (!ok) toggle.checked = false;
        applyReminderModulesUi(ok);
      });
    } else {
      void disablePush().then(() => applyReminderModulesUi(false));
    }
  });
  for (const input of document.querySelectorAll<HTMLInputElement>('input[data-reminder]')) {
    const key = input.dataset.reminder;
    if (key !== 'due' && key !== 'budget' && key !== 'pending') continue;
    input.addEventListener('change', () => storeReminder(key, input.checked));
  }
  for (const [id, field] of [['reminderDueDays', 'dueDays'], ['reminderBudgetPct', 'budgetPct']] as const) {
    const input = byId<HTMLInputElement>(id);
    input?.addEventListener('change', () => {
      const value = reminderFieldValue(field, input.value);
      input.value = String(value);
      storeReminder(field, value);
    });
  }
}
