// Reminders, the usage beacon, update checks and the biometric lock in real chromium against the
// local service. The browser's own push service is unreachable here, so the page's push manager
// hands out a subscription whose endpoint is a local HTTPS receiver holding the browser keys; the
// receiver decrypts what the reminder job sends. Push delivery to the worker goes through the
// browser's debugging protocol.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushSender, vapidKeys } from '../../service/push';
import { runReminderJob } from '../../service/reminders';
import { readSettings } from '../../service/settings';
import { PHONE, useApp, type PageOptions } from './harness';
import { openProfilePanel, signInWithCode } from './steps';

const app = useApp({ auth: true });

/**
 * The spread comes last, so a caller that passes its own init replaces this one entirely and must
 * set both storage keys itself, as the biometric test does. The function runs in the page and
 * cannot use variables from this module.
 */
const returning = (over: PageOptions = {}): PageOptions => ({
  init: () => {
    localStorage.setItem('ledgra-onboarded', '1');
    localStorage.setItem('ledgra-language', 'en');
  },
  ...over,
});

const signIn = (page: Page, email: string): Promise<void> => signInWithCode(page, app.baseUrl, email);

/**
 * Throws when no user has this address, so it is to be called only after that address has signed
 * in.
 */
async function userId(email: string): Promise<string> {
  return (await app.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}

/**
 * Reads a push message as the browser would (aes128gcm, one record): the receiver's own check that
 * what the job sent is encrypted for this browser's keys and nobody else's.
 */
function decryptPush(body: Buffer, browser: ECDH, auth: Buffer): string {
  // The message opens with a 16-byte salt, a 4-byte record size, which is skipped, and one byte
  // giving the length of the sender's key. With the usual 65-byte key, the key fills bytes 21 to
  // 85 and the sealed text starts at byte 86.
  const salt = body.subarray(0, 16);
  const keyLength = body[20]!;
  const senderKey = body.subarray(21, 21 + keyLength);
  const sealed = body.subarray(21 + keyLength);
  // One HMAC serves both halves of the key derivation, extract and expand. A single round is
  // enough because no result used here is longer than the 32 bytes SHA-256 yields.
  const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest();
  // The sender reached the same secret from its own private key and the browser's public key, so a
  // message made for another browser gives a different secret here and fails at the tag check.
  const secret = browser.computeSecret(senderKey);
  // The inner call extracts with the auth value as salt; the outer one expands over the label, the
  // receiver's key and then the sender's key. Swapping the two keys would give another result. The
  // closing byte 1 is the counter of the first and only expand block.
  const ikm = hmac(hmac(auth, secret), Buffer.from('WebPush: info\0'), browser.getPublicKey(), senderKey, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  // The key for AES-128 is the first 16 of the 32 bytes; the nonce on the next line takes 12, the
  // size GCM uses.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  // Later records would mix their number into this nonce. For the first record that number is zero
  // and leaves it unchanged, which is why this reader handles one record only.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag, not text. It has to be set before final(), which
  // throws when the keys or the body do not match, so a message for another browser fails the test
  // here instead of returning garbage.
  decipher.setAuthTag(sealed.subarray(-16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = padded.length - 1;
  // Walks back over the padding. For the bytes "{", "}", 2, 0, 0 it starts at index 4 and stops at
  // index 2, and the returned text is the first two bytes. With nothing but zeros it ends at -1,
  // and the delimiter check fails.
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/**
 * Runs in the page: the browser's own push service is out of reach here, so the push manager hands
 * out a subscription whose endpoint is the test's receiver. It lives in the tab's session storage,
 * as a real one outlives a reload.
 */
function standInPushManager(sub: { endpoint: string; keys: Record<string, string> }): void {
  // The whole function is sent to the page as an init script, so it uses only its argument and
  // browser globals, and it runs again on every load.
  localStorage.setItem('ledgra-onboarded', '1');
  localStorage.setItem('ledgra-language', 'en');
  const KEY = '__standInPush';
  // The stored flag is the whole state of the subscription: subscribe sets it, unsubscribe removes
  // it, and getSubscription answers from it. Tests read the same flag to see whether the browser
  // still holds a subscription.
  const held = () => sessionStorage.getItem(KEY) === '1';
  const make = () =>
    ({
      endpoint: sub.endpoint,
      toJSON: () => ({ endpoint: sub.endpoint, keys: sub.keys }),
      // The comma expression removes the flag first and then resolves to true, the answer a real
      // unsubscribe gives on success.
      unsubscribe: async () => (sessionStorage.removeItem(KEY), true),
    }) as unknown as PushSubscription;
  // Replacing the methods on the prototype reaches the push manager of any registration in the
  // page, whenever that registration is made.
  PushManager.prototype.getSubscription = async () => (held() ? make() : null);
  PushManager.prototype.subscribe = async (o?: PushSubscriptionOptionsInit) => {
    // The cast only quiets the type checker: the constructor copies the bytes of a buffer or of a
    // typed array alike.
    const key = new Uint8Array(o?.applicationServerKey as ArrayBuffer);
    // The key is turned into base64url without padding, so that it can be compared as text with
    // the vapidPublicKey the service publishes. Plain base64 would differ wherever it has a plus,
    // a slash or a trailing equals sign.
    sessionStorage.setItem('__subscribeOptions', JSON.stringify({ userVisibleOnly: o?.userVisibleOnly, key: btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') }));
    // The flag is set before the subscription is returned, so it remains if a later step fails,
    // unless the page itself unsubscribes. The failure tests rely on this.
    sessionStorage.setItem(KEY, '1');
    return make();
  };
  // Count the questions the page asks; the answer is the browser context's.
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = (() => {
    // Kept in session storage so the count outlives a reload. A missing entry counts as 0, so the
    // first question stores "1".
    sessionStorage.setItem('__asked', String(Number(sessionStorage.getItem('__asked') ?? 0) + 1));
    return ask();
  }) as typeof Notification.requestPermission;
}

describe('push reminders', () => {
  let receiver: Server;
  let agent: Agent;
  // Filled in by beforeAll. An endpoint using it has to be built inside a test, because the
  // describe body runs while the port is still 0.
  let port = 0;
  // Shared by the tests of this block and never emptied, so a test looks at the last entry and not
  // at a fixed index.
  const received: Array<{ headers: Record<string, unknown>; body: Buffer }> = [];
  const toast = (page: Page) => page.textContent('#toast');
  // Looks up by endpoint and not by user, so it also shows which account owns the browser's
  // subscription after a switch.
  const rows = (endpoint: string) => app.store.db.selectFrom('push_subscriptions').selectAll().where('endpoint', '=', endpoint).execute();

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ledgra-push-e2e-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const cert = readFileSync(join(dir, 'c.pem'));
    receiver = createServer({ key: readFileSync(join(dir, 'k.pem')), cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body can arrive in several chunks, so it is joined and stored only at the end. Storing
      // it before answering means the message is already in the list when the sender sees the 201.
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.statusCode = 201;
        res.end();
      });
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the real number can
    // be read only after listening has begun.
    await new Promise<void>((ok) => receiver.listen(0, '127.0.0.1', ok));
    port = (receiver.address() as AddressInfo).port;
    // The certificate is self-signed, so the sender must be given it as its authority. Only
    // requests through this agent accept it; the process-wide TLS settings stay as they are.
    agent = new Agent({ ca: cert });
  });
  afterAll(() => new Promise<void>((ok) => receiver.close(() => ok())));

  it('the switch asks for permission, registers with the service, the morning job reaches this browser encrypted, and an account switch ends it', async () => {
    // The test plays the browser's key store: the private half stays in this object for
    // decryptPush, and only the public key and the auth value go to the page.
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const auth = randomBytes(16);
    const keys = { p256dh: browser.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
    const endpoint = `https://127.0.0.1:${port}/push/browser-1`;
    const { page, context } = await app.newPage({ viewport: PHONE, init: standInPushManager, initArg: { endpoint, keys } });
    // The key is passed as an argument because the inner function runs in the page, where the
    // outer variable does not exist.
    const session = (key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);
    await signIn(page, 'push@example.com');
    await openProfilePanel(page, 'settingsSecurity');
    // The row is not there at once after the panel opens, so its visibility is polled. The checks
    // after it read the page once and rely on this wait.
    await expect.poll(() => page.locator('#pushToggleRow').isVisible(), { timeout: 15_000 }).toBe(true);
    expect([await page.isChecked('#pushToggle'), await page.locator('#reminderModules').isVisible()]).toEqual([false, false]);

    // Not allowed by the browser: asked once, refused, the switch stays off.
    await page.locator('#pushToggleRow').click();
    await expect.poll(() => toast(page), { timeout: 5000 }).toBe('Browser denied notifications. Allow in site settings.');
    // The empty row list matters as much as the switch: a refused permission must not leave
    // anything registered with the service.
    expect([await session('__asked'), await page.isChecked('#pushToggle'), await rows(endpoint)]).toEqual(['1', false, []]);

    // Allowed: subscribed with the service's key, kept by the service, and only then "Reminders on.".
    await context.grantPermissions(['notifications'], { origin: app.baseUrl });
    await page.locator('#pushToggleRow').click();
    await expect.poll(() => toast(page)).toBe('Reminders on.');
    const config = (await (await fetch(`${app.baseUrl}/api/public-config`)).json()) as { vapidPublicKey: string };
    expect(JSON.parse((await session('__subscribeOptions'))!)).toEqual({ userVisibleOnly: true, key: config.vapidPublicKey });
    expect([await page.isChecked('#pushToggle'), await page.locator('#reminderModules').isVisible()]).toEqual([true, true]);
    const id = await userId('push@example.com');
    const [row] = await rows(endpoint);
    expect([row?.user_id, row?.p256dh, row?.auth, row?.lang]).toEqual([id, keys.p256dh, keys.auth, 'en']);

    // 08:05 in Jakarta: the job sends the pending reminder to the receiver, signed and encrypted for this browser.
    const send = createPushSender(vapidKeys(app.store.db, readSettings({})), 'mailto:ops@example.com', { agent });
    const dataset = { settings: { timezone: 'Asia/Jakarta' }, pendingLedger: [{ id: 'p1' }, { id: 'p2' }] };
    // Answers with data for this one user and null for anyone else, so the count of sent messages
    // depends on this subscription alone.
    const jobs = { db: app.store.db, readDataset: async (_db: unknown, who: string) => (who === id ? dataset : null), send };
    // Months count from 0 in Date.UTC, so 2 is March. 01:05 UTC is 08:05 in Jakarta, seven hours
    // ahead.
    expect(await runReminderJob(jobs, Date.UTC(2026, 2, 10, 1, 5))).toEqual({ sent: 1, removed: 0 });
    const got = received.at(-1)!;
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    // The three dotted parts are the signed token. The public key can stand in the pattern
    // unescaped because its alphabet of letters, digits, minus and underscore has no special
    // meaning there.
    expect(String(got.headers.authorization)).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${config.vapidPublicKey}$`));
    // The count in the text comes from the two entries of pendingLedger. Reading it through
    // decryptPush proves the encryption and the content in one step.
    expect(JSON.parse(decryptPush(got.body, browser, auth))).toEqual({ title: 'Entries awaiting confirmation', body: '2 entries are waiting for you to confirm them.', tag: 'ledgra-pending', url: '/ai/' });

    // Off: the service forgets this browser; on again: it is kept again.
    await page.locator('#pushToggleRow').click();
    await expect.poll(() => toast(page)).toBe('Reminders off.');
    // Both sides are checked: the row at the service and the flag in the browser. Either one left
    // behind would make the switch and the real state disagree.
    expect([await rows(endpoint), await session('__standInPush'), await page.locator('#reminderModules').isVisible()]).toEqual([[], null, false]);
    await page.locator('#pushToggleRow').click();
    await expect.poll(async () => (await rows(endpoint)).length).toBe(1);

    // Another account signs in on this browser (the first one's session ended without a sign-out):
    // the browser's subscription ends, and the service drops it with the new account's token.
    await page.evaluate(() => localStorage.removeItem('supabase.auth.token'));
    // The reload starts the app without a session, while session storage keeps the subscription
    // flag. The next sign-in therefore meets a browser that is still subscribed for the first
    // account.
    await page.reload();
    await signIn(page, 'next@example.com');
    await expect.poll(async () => (await rows(endpoint)).length).toBe(0);
    expect(await session('__standInPush')).toBeNull();
    // readDataset would still return the two entries for the first user, so the zero shows that no
    // subscription of that user is left to send to.
    expect(await runReminderJob(jobs, Date.UTC(2026, 2, 11, 1, 5))).toEqual({ sent: 0, removed: 0 });
  });

  // The third value tells where the failure arises. With false the request reaches the real
  // service, which turns down the plain http endpoint; with true the request is cut off in the
  // browser and the service never sees it.
  it.each([
    ['the service refuses the subscription', { endpoint: 'http://insecure.example/x', keys: { p256dh: 'x', auth: 'y' } }, false],
    ['the network fails', { endpoint: 'https://127.0.0.1:9/push/x', keys: { p256dh: 'BOr9Y7b-0Vh0lXhlaRN4wYz0y2pJ9CqEmX3lWVSqrEuGY8f9Kx3mWZvQk1cJQqM2n8pQ0sT6y1gEzNQyq9mQjYk', auth: 'Y2FmZWNhZmVjYWZlY2FmZQ' } }, true],
  ])('when %s: the failure text, the switch off, and no subscription left', async (_name, sub, offline) => {
    const { page, context } = await app.newPage({ init: standInPushManager, initArg: sub });
    // Permission is granted up front, so the failure text can only come from the registration and
    // not from a refused question.
    await context.grantPermissions(['notifications'], { origin: app.baseUrl });
    await signIn(page, `refused-${offline ? 'net' : 'service'}@example.com`);
    await openProfilePanel(page, 'settingsSecurity');
    await expect.poll(() => page.locator('#pushToggleRow').isVisible(), { timeout: 15_000 }).toBe(true);
    // The route is set after sign-in and matches the subscribe address alone, so the rest of the
    // app keeps its connection.
    if (offline) await context.route('**/api/push/subscribe', (route) => route.abort('internetdisconnected'));
    await page.locator('#pushToggleRow').click();
    await expect.poll(() => toast(page)).toBe("Couldn't turn reminders on. Check your connection and try again.");
    expect([await page.isChecked('#pushToggle'), await page.locator('#reminderModules').isVisible()]).toEqual([false, false]);
    expect(await page.evaluate(() => sessionStorage.getItem('__standInPush'))).toBeNull();
    expect(await rows(sub.endpoint)).toEqual([]);
  });

  it('a push delivered to the service worker shows a notification, and tapping it opens the app at its address', async () => {
    const { page, context } = await app.newPage(returning());
    await context.grantPermissions(['notifications'], { origin: app.baseUrl });
    // Waits for an active worker; without one there is nothing to deliver a message to.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable is sent, because enabling is what makes
    // the browser report the registrations, and an earlier report would be missed. A promise
    // settles once, so later updates change nothing and the id can be awaited again for each
    // delivery.
    const registrationId = new Promise<string>((ok) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
        // An update can list registrations of other scopes or none at all; only the one for the
        // root of this app counts.
        const reg = e.registrations.find((r) => r.scopeURL === `${app.baseUrl}/`);
        if (reg) ok(reg.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const data = JSON.stringify({ title: 'Bills due soon', body: 'Listrik today', tag: 'ledgra-due', url: '/ai/?from=reminder' });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.baseUrl, registrationId: await registrationId, data });
    // Notification objects cannot cross from the page to the test, so the fields to compare are
    // copied into plain objects first.
    const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, data: n.data })));
    // The payload held a relative address, while the kept one is absolute: "/ai/?from=reminder"
    // was resolved against the app's own origin.
    await expect.poll(shown).toEqual([{ title: 'Bills due soon', body: 'Listrik today', tag: 'ledgra-due', icon: `${app.baseUrl}/brand/mark.svg`, data: { url: `${app.baseUrl}/ai/?from=reminder` } }]);
    // Plain text data: the title "Ledgra" with that text; a foreign address opens the app instead.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.baseUrl, registrationId: await registrationId, data: 'Cek tagihanmu' });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.baseUrl, registrationId: await registrationId, data: JSON.stringify({ tag: 'x', url: 'https://evil.example/' }) });
    // Three remain because the tags differ: ledgra-due, ledgra and x. A notification with the tag
    // of an earlier one would replace it, and the count would stay lower.
    await expect.poll(async () => (await shown()).length).toBe(3);
    const all = await shown();
    expect(all.find((n) => n.tag === 'ledgra')).toMatchObject({ title: 'Ledgra', body: 'Cek tagihanmu' });
    expect(all.find((n) => n.tag === 'x')?.data).toEqual({ url: `${app.baseUrl}/ai/` });

    // The tap: the worker's click handler runs for the reminder and steers the open window to its address.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // The notification belongs to the system and not to the page, so no click can be made on it.
    // The helper builds the event inside the worker instead, with the real notification found by
    // its tag.
    const tap = (tag: string) =>
      worker
        .evaluate(async (t) => {
          // The test is typed for a page, so the worker's global object has to be cast to reach
          // its registration and dispatchEvent.
          const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
          const [n] = await scope.registration.getNotifications({ tag: t });
          const Click = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event }).NotificationEvent;
          scope.dispatchEvent(new Click('notificationclick', { notification: n }));
        }, tag)
        .catch(() => {}); // an untrusted event cannot extend its life; the handler still runs
    await tap('ledgra-due');
    await expect.poll(() => page.url()).toBe(`${app.baseUrl}/ai/?from=reminder`);
    // Polled because the handler's work goes on after the event has been dispatched. The tapped
    // notification has to be closed as well, or it would stay in the system's list.
    await expect.poll(async () => (await shown()).some((n) => n.tag === 'ledgra-due')).toBe(false);

    // The foreign address was replaced before it was kept: the tap stays on this site.
    await tap('x');
    await expect.poll(() => page.url()).toBe(`${app.baseUrl}/ai/`);
  });
});

describe('the usage beacon', () => {
  it('reaches the service when the page is hidden, counted for the signed-in user', async () => {
    const { page } = await app.newPage(returning());
    await signIn(page, 'beacon@example.com');
    const id = await userId('beacon@example.com');
    // The account-status request hands the token over; a second later the period is worth sending.
    await expect.poll(async () => (await app.store.db.selectFrom('active_devices').select('user_id').where('user_id', '=', id).execute()).length).toBe(1);
    // Slightly more than a second, so that the period is long enough to be sent and the stored
    // duration passes the check for at least 1000 ms below.
    await page.waitForTimeout(1100);
    // Closing the tab hides the page for unload; the beacon must leave during it.
    await page.close();
    // The page is gone, so nothing in it can be awaited; the database is asked until the row
    // appears.
    await expect.poll(async () => (await app.store.db.selectFrom('usage_sessions').selectAll().where('user_id', '=', id).execute()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [row] = await app.store.db.selectFrom('usage_sessions').selectAll().where('user_id', '=', id).execute();
    expect(Number(row!.duration_ms)).toBeGreaterThanOrEqual(1000);
    expect(row!.platform).toBe('web');
  });
});

describe('update checks', () => {
  // The button is disabled while a check runs, so its being enabled again marks the end. The toast
  // keeps its last text, so a caller that checks twice must empty it in between, or the old
  // message would be returned as the new answer.
  async function check(page: Page): Promise<string | null> {
    await openProfilePanel(page, 'settingsAbout');
    await page.click('#checkUpdateBtn');
    await expect.poll(() => page.isEnabled('#checkUpdateBtn')).toBe(true);
    await expect.poll(() => page.textContent('#toast')).not.toBe('');
    return page.textContent('#toast');
  }

  it('says up to date for the same build, offers a new one, and says when it could not check', async () => {
    const { page, context } = await app.newPage(returning({ viewport: PHONE }));
    await signIn(page, 'update@example.com');
    expect(await page.textContent('#appVersionLabel')).toBe('Ledgra v1.0.0');
    expect(await check(page)).toBe("You're on the latest ✓");

    // The context's route also sees what the service worker lets through to the network.
    const ROOT = /\/\?_=\d+$/;
    // The page compares the build named in this meta tag with its own. This one names a build that
    // differs from the one being served.
    const newBuild = '<meta name="ledgra-build" content="/assets/app-Zz.js?v=0new0build0" />';
    await context.route(ROOT, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: newBuild }));
    let asked = '';
    // The handler has to be in place before the click, and it must answer: an open dialog blocks
    // the page, and the click would never finish.
    page.once('dialog', (d) => {
      asked = d.message();
      void d.dismiss();
    });
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    expect(await check(page)).toBe('New version available — tap to update');
    expect(asked).toBe('New version available — tap to update');

    // No answer at all, and a root page that names no build: both say the check failed.
    for (const answer of [(r: Route) => r.abort('connectionfailed'), (r: Route) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>maintenance</p>' })]) {
      // The previous answer is taken away first, so each round has exactly one handler for the
      // root page.
      await context.unroute(ROOT);
      await context.route(ROOT, answer);
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      expect(await check(page)).toBe("Couldn't check for updates. Try again later.");
    }

    // Accepting the offer reloads the page.
    await context.unroute(ROOT);
    await context.route(ROOT, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: newBuild }));
    // A value on window does not survive a new document, so its disappearance is the sign that the
    // page was reloaded.
    await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));
    page.once('dialog', (d) => void d.accept());
    // The steps of check are repeated here without its waits, because the reload would replace the
    // button and the toast while they were being polled.
    await openProfilePanel(page, 'settingsAbout');
    await page.click('#checkUpdateBtn');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false)).toBe(false);
  });
});

describe('the biometric lock with a stand-in phone shell', () => {
  it('covers the app at start, stays after a cancelled check, and opens after a passed one', async () => {
    const { page } = await app.newPage(
      returning({
        viewport: PHONE,
        noWait: true,
        // This init takes the place of the one in returning, so the two keys are set again here.
        // The shell has to be on window before the app's first script, or the app would start as
        // an ordinary web page.
        init: () => {
          localStorage.setItem('ledgra-onboarded', '1');
          localStorage.setItem('ledgra-language', 'en');
          localStorage.setItem('ledgra-biometric-lock', '1');
          // Holds the options of every identity check, so its length tells how often the app has
          // asked.
          const calls: unknown[] = [];
          let pass = false;
          Object.assign(window, {
            __bio: { calls, pass: () => (pass = true) },
            Capacitor: {
              isNativePlatform: () => true,
              getPlatform: () => 'android',
              Plugins: {
                NativeBiometric: {
                  isAvailable: async () => ({ isAvailable: true }),
                  verifyIdentity: async (o: unknown) => {
                    calls.push(o);
                    // The call is recorded before it fails, so a cancelled check counts too. The
                    // rejected promise stands for a user who cancelled.
                    if (!pass) throw new Error('cancelled');
                  },
                },
              },
            },
          });
        },
      }),
    );
    await expect.poll(() => page.locator('#biometricLock').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('native-app') && document.body.classList.contains('bio-locked'))).toBe(true);
    // The app asks once by itself at start, without a tap. Waiting for that call means the next
    // line looks at the lock after a check has been attempted, not before.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __bio: { calls: unknown[] } }).__bio.calls.length)).toBe(1);
    expect(await page.locator('#biometricLock').isVisible()).toBe(true);
    // Changes only the outcome of later checks; nothing opens until the button below asks again.
    await page.evaluate(() => (window as unknown as { __bio: { pass(): void } }).__bio.pass());
    await page.click('#bioUnlockBtn');
    await expect.poll(() => page.locator('#biometricLock').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('bio-locked'))).toBe(false);
  });
});
