// @vitest-environment happy-dom
// The usage beacon, the acquisition source and the marketing tags.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anaAction, anaFlush, anaMiss, anaSetToken, bindUsageBeacon, getAcquisitionSource, initTrackingPixels, resetAnalyticsForTests, trackPixelEvent } from './analytics';
import { setNativeBridge } from './native';

/**
 * The sendBeacon stub fills this late, because a Blob's text is read through a promise. A test has
 * to await flushed() after a flush before it looks here.
 */
let beacons: Array<{ url: string; body: Record<string, unknown> }> = [];
let clock = 1_000_000;

async function blobJson(data: unknown): Promise<Record<string, unknown>> {
  return JSON.parse(await (data as Blob).text()) as Record<string, unknown>;
}

beforeEach(() => {
  beacons = [];
  clock = 1_000_000;
  // The mock reads the variable at each call, so `clock += 5000` lengthens the period by exactly
  // 5000 ms. Timers stay real, which flushed() depends on.
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  // The module is loaded once for all these tests, so its token, counts and tag flag are put back
  // by hand. The period starts at the mocked time, otherwise durations would be measured from the
  // real clock.
  resetAnalyticsForTests(clock);
  const pending: Array<Promise<void>> = [];
  Object.defineProperty(navigator, 'sendBeacon', {
    configurable: true,
    value: vi.fn((url: string, data: Blob) => {
      // A mismatch throws into anaFlush, whose catch swallows it, so it shows up as a beacon
      // missing from the list and not as an error from this line.
      expect(data.type).toBe('text/plain');
      pending.push(blobJson(data).then((body) => void beacons.push({ url, body })));
      return true;
    }),
  });
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // With the bridge of the phone shell test still in place, later flushes would take the fetch
  // branch and never reach the sendBeacon stub.
  setNativeBridge(undefined);
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  // installPixel adds its script only while no fbq exists, and the analytics tag reuses an
  // existing dataLayer, so leftovers would change what the next test sees.
  delete (window as unknown as Record<string, unknown>).fbq;
  delete (window as unknown as Record<string, unknown>).gtag;
  delete (window as unknown as Record<string, unknown>).dataLayer;
});

const flushed = () => new Promise((ok) => setTimeout(ok, 0));

describe('the usage beacon', () => {
  // Without a token anaFlush returns before it resets anything, so the first "tx" and the 5000 ms
  // survive into the beacon sent later: "tx" counts 2 and the duration is 5000.
  it('sends nothing without a token, then everything counted so far once a token arrives', async () => {
    anaAction('tx');
    clock += 5000;
    anaFlush();
    await flushed();
    expect(beacons).toEqual([]);
    anaSetToken('');
    anaSetToken('T1');
    anaAction('tx');
    anaAction('faq_hit:7');
    anaMiss('  berapa pajak motor?  ');
    anaFlush();
    await flushed();
    expect(beacons).toEqual([
      { url: '/api/state', body: { __event: 'session', token: 'T1', durationMs: 5000, actions: [{ name: 'tx', cnt: 2 }, { name: 'faq_hit:7', cnt: 1 }], misses: ['berapa pajak motor?'] } },
    ]);
  });

  it('hiding twice within a second sends one beacon; a quiet period over a second still sends an empty one', async () => {
    anaSetToken('T');
    bindUsageBeacon();
    clock += 1500;
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    clock += 200;
    // By now the first event has restarted the period, so this flush sees 200 ms, no actions and
    // no misses, and is dropped. The first saw 1500 ms, past the 1000 ms limit, and went out
    // empty.
    window.dispatchEvent(new Event('pagehide'));
    await flushed();
    expect(beacons.map((b) => [b.body.durationMs, b.body.actions, b.body.misses])).toEqual([[1500, [], []]]);
  });

  it('keeps at most 20 questions a period, each trimmed and cut to 200 characters; blank ones are ignored', async () => {
    anaSetToken('T');
    anaMiss('   ');
    anaMiss(`  ${'x'.repeat(300)}  `);
    // The long question already holds the first place, so q2 to q20 fill the list to 20 and q21 is
    // refused.
    for (let i = 2; i <= 21; i++) anaMiss(`q${i}`);
    anaFlush();
    await flushed();
    const misses = beacons[0]!.body.misses as string[];
    expect([misses.length, misses[0], misses.at(-1)]).toEqual([20, 'x'.repeat(200), 'q20']);
  });

  it('inside the phone shell posts to the service as a request that outlives the page', () => {
    setNativeBridge({ isNativePlatform: () => true });
    const fetchMock = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', fetchMock);
    anaSetToken('T');
    anaAction('receipt');
    anaFlush();
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect([url.endsWith('/api/state'), init.keepalive, (init.headers as Record<string, string>)['Content-Type']]).toEqual([true, true, 'text/plain']);
    expect(JSON.parse(String(init.body)).actions).toEqual([{ name: 'receipt', cnt: 1 }]);
  });
});

describe('the acquisition source', () => {
  it.each([
    ['?utm_source=', 'direct'],
    ['', 'direct'],
    [`?utm_source=${'a'.repeat(50)}`, 'a'.repeat(40)],
    ['?utm_source=newsletter', 'newsletter'],
  ])('from %j takes %s and keeps it', (query, source) => {
    history.replaceState(null, '', `/ai/${query}`);
    expect(getAcquisitionSource()).toBe(source);
    // The row's first call stored its source, so the new address is not consulted. Storage is
    // cleared before each row.
    history.replaceState(null, '', '/ai/?utm_source=other');
    expect(getAcquisitionSource()).toBe(source);
  });
});

describe('the marketing tags', () => {
  const scripts = () => Array.from(document.head.querySelectorAll('script')).map((s) => s.getAttribute('src'));

  it('load nothing without a configuration or without ids, and then no event goes anywhere', () => {
    initTrackingPixels(null);
    initTrackingPixels({ pushEnabled: true });
    trackPixelEvent('CompleteRegistration');
    expect(scripts()).toEqual([]);
    expect((window as unknown as { fbq?: unknown }).fbq).toBeUndefined();
  });

  it('load each named tag once, send the page view, and pass events to both', () => {
    initTrackingPixels({ metaPixelId: '123', ga4Id: 'G-A B' });
    // The first call set the once-per-page flag, so 999 must not appear in the queue below.
    initTrackingPixels({ metaPixelId: '999' });
    expect(scripts()).toEqual(['https://connect.facebook.net/en_US/fbevents.js', 'https://www.googletagmanager.com/gtag/js?id=G-A%20B']);
    trackPixelEvent('CompleteRegistration', { method: 'email' });
    // No vendor script takes over here, so the pixel's calls stay in its queue. Entries of
    // dataLayer are `arguments` objects, hence the Array.from before comparing.
    const w = window as unknown as { fbq: { queue: unknown[][] }; dataLayer: IArguments[] };
    expect(w.fbq.queue).toEqual([['init', '123'], ['track', 'PageView'], ['track', 'CompleteRegistration', { method: 'email' }]]);
    expect(w.dataLayer.map((a) => Array.from(a)[0])).toEqual(['js', 'config', 'event']);
    expect(Array.from(w.dataLayer[2]!)).toEqual(['event', 'CompleteRegistration', { method: 'email' }]);
  });
});
