// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The writer lives in a module-level variable, so resetting the registry gives a log that is not
 * yet installed, and clearing the body removes a strip left by an earlier test. The address comes
 * first because bootTracer reads location.search.
 */
async function freshLog(search: string) {
  history.replaceState(null, '', `/ai/${search}`);
  document.body.replaceChildren();
  vi.resetModules();
  return import('./startup-log');
}

/**
 * Cuts the stamp from each line, so "12ms  ERROR boom" becomes "ERROR boom" and the comparison
 * does not depend on timing. A missing strip gives an empty list.
 */
const lines = () =>
  (document.getElementById('bootTraceLog')?.textContent ?? '')
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\d+ms {2}/, ''));

beforeEach(() => history.replaceState(null, '', '/ai/'));

describe('start-up log', () => {
  it('with debug=1 shows its own line first, then the marks in order, taps and failures', async () => {
    const log = await freshLog('?mode=x&debug=1');
    log.bootTracer();
    log.__boot('sync boot start');
    log.__boot('after renderAll');
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    window.dispatchEvent(Object.assign(new Event('error'), { message: 'boom' }));
    expect(lines()).toEqual(['tracer installed', 'sync boot start', 'after renderAll', 'TAP #1 reached document', 'ERROR boom']);
    const strip = document.getElementById('bootTraceLog')!;
    expect(strip.style.pointerEvents).toBe('none');
    expect(strip.style.zIndex).toBe('2147483647');
    expect(document.getElementById('bootTraceLog')?.textContent).toMatch(/^\d+ms {2}tracer installed\n/);
  });

  it('without the switch installs nothing and marks never fail', async () => {
    // Here debug=1 follows an "x" rather than "?" or "&", so the pattern does not match and no
    // writer is set.
    const log = await freshLog('?xdebug=1');
    log.bootTracer();
    expect(() => log.__boot('sync boot start')).not.toThrow();
    expect(document.getElementById('bootTraceLog')).toBeNull();
  });
});
