// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { API_BASE_NATIVE, apiUrl, detectRecovery } from './switches';
import { hasDebugSwitch } from './startup-log';
import { setNativeBridge } from '../account/native';

// The bridge is shared module state and `apiUrl` asks `isNativeApp()` on each call, so a bridge
// left set by one test would change the addresses in the next.
afterEach(() => setNativeBridge(undefined));

describe('page-address switches', () => {
  // The fragment goes through a pattern and the query through an exact parameter lookup, so each
  // has its own near miss: "recoveryfoo" fails on the word character after the value, "xtype" on
  // the letter before the name.
  it.each([
    ['#access_token=abc&type=recovery', '', true],
    ['#type=recovery', '', true],
    ['#type=recovery&x=1', '', true],
    ['#type=recoveryfoo', '', false],
    ['#xtype=recovery', '', false],
    ['', '?type=recovery', true],
    ['', '?type=recoveryX', false],
    ['', '', false],
  ])('recovery capture of %j %j is %s', (hash, search, expected) => {
    expect(detectRecovery(hash, search)).toBe(expected);
  });

  it.each([
    ['?debug=1', true],
    ['?mode=x&debug=1', true],
    ['?debug=10', true],
    ['?xdebug=1', false],
    ['?debug=0', false],
  ])('debug switch in %j is %s', (search, expected) => {
    expect(hasDebugSwitch(search)).toBe(expected);
  });

  it('builds server addresses relative on the web and on the production origin in the phone shell', () => {
    expect(apiUrl('/api/me')).toBe('/api/me');
    setNativeBridge({ isNativePlatform: () => true });
    expect(apiUrl('/api/me')).toBe(`${API_BASE_NATIVE}/api/me`);
    // `apiUrl` joins by plain concatenation, so the origin must end without a slash or "/api/me"
    // would get two.
    expect(API_BASE_NATIVE).toMatch(/^https:\/\/[^/]+$/);
  });
});
