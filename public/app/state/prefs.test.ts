// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PERSONAS, loadBooleanSetting, loadFloatPos, loadJsonList, loadJsonRecord, loadSetting, readDevicePrefs, saveSetting,
  storeDefaultChoice,
} from './prefs';
import { isAutoSyncOn } from '../account/cloud';

// Storage is shared by the tests in this file, so a leftover key would break the cases that rely
// on a missing one; a kept "ledgra-device", for instance, would override the width answer.
beforeEach(() => localStorage.clear());

describe('per-device preferences', () => {
  // Rows where stored and expected differ show the fallback: "ocean " is not trimmed before the
  // comparison, and "" counts as stored text yet is not in the allowed list.
  it.each([
    ['ledgra-persona', 'robot', 'human'],
    ['ledgra-persona', 'alien', 'alien'],
    ['ledgra-theme', 'Dark', 'light'],
    ['ledgra-theme', 'dark', 'dark'],
    ['ledgra-palette', 'ocean ', 'default'],
    ['ledgra-report-tab', 'sorotan', 'sorotan'],
    ['ledgra-report-tab', 'Sorotan', 'overview'],
    ['ledgra-tone', '', 'gentle'],
  ])('%s stored as %j reads as %j', (key, stored, expected) => {
    localStorage.setItem(key, stored);
    const prefs = readDevicePrefs();
    // A row with a new key needs an entry here too. The cast hides a missing one, and the lookup
    // would then read `prefs[undefined]`.
    const field = { 'ledgra-persona': 'persona', 'ledgra-theme': 'theme', 'ledgra-palette': 'palette', 'ledgra-report-tab': 'reportTab', 'ledgra-tone': 'tone' }[key] as keyof typeof prefs;
    expect(prefs[field]).toBe(expected);
  });

  it('falls back when the key is missing and compares exactly', () => {
    expect(loadSetting('ledgra-persona', 'human', PERSONAS)).toBe('human');
    saveSetting('ledgra-persona', 'pet');
    expect(loadSetting('ledgra-persona', 'human', PERSONAS)).toBe('pet');
  });

  it('reads booleans only from "true" and "false"', () => {
    expect(loadBooleanSetting('k', true)).toBe(true);
    // With a fallback of true, "1" and "TRUE" come back true because they are not recognised,
    // while "false" is the row that must override the fallback.
    for (const [text, expected] of [['true', true], ['false', false], ['1', true], ['TRUE', true]] as const) {
      localStorage.setItem('k', text);
      expect(loadBooleanSetting('k', true)).toBe(expected);
    }
  });

  it('treats automatic sync as on unless stored exactly "0"', () => {
    expect(isAutoSyncOn()).toBe(true);
    localStorage.setItem('ledgra-auto-sync', 'off');
    expect(isAutoSyncOn()).toBe(true);
    localStorage.setItem('ledgra-auto-sync', '0');
    expect(isAutoSyncOn()).toBe(false);
  });

  it('reads JSON values through their shape checks', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, so `Object.entries` lists it and the
    // loader has to skip it by name; `n` drops out because its value is a number.
    localStorage.setItem('ledgra-cat-memory', '{"kopi":"food","__proto__":"x","n":1}');
    expect(loadJsonRecord('ledgra-cat-memory')).toEqual({ kopi: 'food' });
    // An array is also `typeof` "object", so it takes its own check to end as an empty record.
    localStorage.setItem('ledgra-cat-memory', '[1]');
    expect(loadJsonRecord('ledgra-cat-memory')).toEqual({});
    localStorage.setItem('ledgra-income-kinds', '{"a":1}');
    expect(loadJsonList('ledgra-income-kinds')).toEqual([]);
    localStorage.setItem('ledgra-income-kinds', 'not json');
    expect(loadJsonList('ledgra-income-kinds')).toEqual([]);
    // One text coordinate rejects the whole position: "5" is not converted, and `left` is not
    // returned alone.
    localStorage.setItem('ledgra-device-float-pos', '{"left":10,"top":"5"}');
    expect(loadFloatPos()).toBeNull();
    localStorage.setItem('ledgra-device-float-pos', '{"left":10,"top":5}');
    expect(loadFloatPos()).toEqual({ left: 10, top: 5 });
  });

  describe('the layout with none stored', () => {
    afterEach(() => vi.restoreAllMocks());
    // Reading innerWidth while the page opens forces a layout of the whole page; the media query does not.
    it.each([[true, 'desktop'], [false, 'mobile']])('a (min-width: 760px) answer of %s gives %s', (wide, device) => {
      // `widthDevice` reads nothing but `matches`, so this partial object is enough.
      const query = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: wide } as MediaQueryList);
      const width = vi.spyOn(window, 'innerWidth', 'get');
      expect(readDevicePrefs().device).toBe(device);
      // The text is spelled out here, so a change to `DESKTOP_MIN_WIDTH` must be repeated in it.
      expect(query).toHaveBeenCalledWith('(min-width: 760px)');
      expect(width).not.toHaveBeenCalled();
    });

    it('keeps a stored layout over the width', () => {
      // The query answers desktop so that it disagrees with the stored layout; `widthDevice()`
      // still runs, since it is evaluated as the fallback argument.
      vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
      localStorage.setItem('ledgra-device', 'mobile');
      expect(readDevicePrefs().device).toBe('mobile');
    });
  });

  it('keeps the display name trimmed and an avatar only as a data address', () => {
    localStorage.setItem('ledgra-display-name', '  Ana  ');
    localStorage.setItem('ledgra-custom-avatar', 'https://elsewhere.example/a.png');
    expect(readDevicePrefs()).toMatchObject({ displayName: 'Ana', customAvatar: null });
    // Trimming leaves "", which `name || null` turns into null.
    localStorage.setItem('ledgra-display-name', '   ');
    localStorage.setItem('ledgra-custom-avatar', 'data:image/jpeg;base64,AAAA');
    expect(readDevicePrefs()).toMatchObject({ displayName: null, customAvatar: 'data:image/jpeg;base64,AAAA' });
    // The check is for the prefix "data:image/", so "data:" with another type reads as null.
    localStorage.setItem('ledgra-custom-avatar', 'data:text/html,<script>alert(1)</script>');
    expect(readDevicePrefs().customAvatar).toBeNull();
  });
});

describe('the "Default" tick box of the quick dialogs', () => {
  it.each([
    // stored before, ticked, choice, stored after
    [null, true, 'gopay', 'gopay'],
    ['bca', true, 'gopay', 'gopay'],
    ['gopay', false, 'gopay', null],
    ['bca', false, 'gopay', 'bca'],
    ['bca', true, '', 'bca'],
  ])('stored %j, ticked %j, choice %j → %j', (before, ticked, choice, after) => {
    // Null stands for no stored default; passing it to `setItem` would store the text "null".
    if (before !== null) localStorage.setItem('ledgra-quicklog-source', before);
    storeDefaultChoice('ledgra-quicklog-source', ticked, choice);
    // Read directly because `loadText` gives "" for a missing key, which would hide the removal
    // that the null rows expect.
    expect(localStorage.getItem('ledgra-quicklog-source')).toBe(after);
  });
});
