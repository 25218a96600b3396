/*
 * Runs Chinese, English and Indonesian chat phrases through parseSettingCommand and compares the
 * resulting key and value, then checks the sentence settingReply builds from such a command. The
 * parser reads the admin role and the current language from shared state, so cases that depend on
 * either set it first. The role is put back after each test; the language is not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyAdminRole } from '../account/role';
import { setCurrentLang } from '../state/i18n';
import { parseSettingCommand, settingReply } from './settings-commands';

afterEach(() => applyAdminRole(false));

describe('settings commands', () => {
  it.each([
    ['换成美元', 'currency', 'USD'],
    ['switch to singapore dollar', 'currency', 'SGD'],
    ['change currency to usd', 'currency', 'USD'],
    ['ganti mata uang ke USD', 'currency', 'USD'],
    ['switch to euro', 'currency', 'EUR'],
    ['pakai bahasa', 'lang', 'id'],
    ['bahasa inggris', 'lang', 'en'],
    ['ganti bahasa inggris', 'lang', 'en'],
    ['switch to English', 'lang', 'en'],
    ['switch to indonesia time', 'lang', 'id'],
    ['mode gelap', 'theme', 'dark'],
    ['ubah tema gelap', 'theme', 'dark'],
    ['dark mode off', 'theme', 'light'],
    ['关夜间', 'theme', 'light'],
    ['light mode', 'theme', 'light'],
    ['compact amounts', 'compactAmounts', true],
    ['matikan format singkat', 'compactAmounts', false],
    ['simple mode', 'uiMode', true],
    ['konfirmasi', 'confirmChanges', true],
    ['matikan konfirmasi', 'confirmChanges', false],
    ['关闭二次确认', 'confirmChanges', false],
    ['warna biru', 'palette', 'ocean'],
    ['change palette to purple', 'palette', 'violet'],
    ['timezone tokyo', 'timezone', 'Asia/Tokyo'],
    ['zona waktu wita', 'timezone', 'Asia/Makassar'],
    ['时区 雅加达', 'timezone', 'Asia/Jakarta'],
  ])('%s', (text, key, value) => {
    // The label is left out of the comparison because, for the switches and the theme, it follows
    // the current language.
    expect(parseSettingCommand(text)).toMatchObject({ key, value });
  });

  // A cue without a usable value gives null: "timezone" names no zone, and "switch to wonderful"
  // holds "won" only inside a longer word.
  it.each(['time zone tokyo', 'timezone', 'switch to wonderful', 'ubah kopi jadi 30rb', 'change coffee to 30rb', 'what is my balance'])(
    '%s is no command',
    (text) => {
      expect(parseSettingCommand(text)).toBeNull();
    },
  );

  it('offers Chinese to administrators only, as the settings screen does', () => {
    expect(parseSettingCommand('switch to chinese')).toBeNull();
    applyAdminRole(true);
    expect(parseSettingCommand('switch to chinese')).toMatchObject({ key: 'lang', value: 'zh' });
  });

  it('replies with the label, and on or off for a switch', () => {
    // Set before parsing, since the label is translated by the parser and only the on or off word
    // by settingReply.
    setCurrentLang('en');
    expect(settingReply(parseSettingCommand('konfirmasi')!)).toBe('Updated: Confirm Chat changes · on ✓');
    setCurrentLang('id');
    expect(settingReply(parseSettingCommand('warna biru')!)).toContain('蓝');
  });
});
