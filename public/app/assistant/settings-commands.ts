// Settings changed by chat ("换成美元", "switch to English", "mode gelap", "关闭二次确认"): the parser
// that reads the command. It changes nothing; the chat screen applies it through the settings setters.
import { currentIsAdmin } from '../account/role';
import { t } from '../state/i18n';

/**
 * Each key has its own case in applyChatSettingCommand, so a new key needs one there as well as a
 * branch in the parser.
 */
export type SettingKey = 'currency' | 'lang' | 'theme' | 'compactAmounts' | 'uiMode' | 'confirmChanges' | 'palette' | 'timezone';

export interface SettingCommand {
  key: SettingKey;
  /**
   * Boolean for the three switches (compactAmounts, uiMode, confirmChanges), a string for the
   * rest. The replies use this type to decide whether to add on or off, so theme carries 'dark' or
   * 'light' and gets no suffix.
   */
  value: string | boolean;
  label: string;
}

/**
 * Read only after a setting has been recognised; an off word alone is no command.
 */
const OFF = ['关', '关闭', '取消', '别', '不要', '不用', 'off', 'matikan', 'nonaktif', 'disable', '退出'];

const LATIN = /[a-z]/;
/** Latin words stand as whole words ("won" is not found in "wonderful"); others anywhere. */
function has(text: string, word: string): boolean {
  if (!LATIN.test(word)) return text.includes(word);
  // Special characters are escaped before spaces become \s+, so a phrase such as "mata uang" still
  // matches when typed with several spaces.
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+');
  // Letters and digits of any script count as part of a word, so "usd" is not found in "usd100".
  // The u flag is what makes \p{L} and \p{N} work.
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'u').test(text);
}
const any = (text: string, words: readonly string[]) => words.some((w) => has(text, w));

// Named currencies first, so "singapore dollar" is SGD and not the dollar of USD.
const NAMED_CURRENCIES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['SGD', ['singapore dollar', 'singapore dollars', 'dolar singapura', '新加坡元']],
  ['AUD', ['australian dollar', 'australian dollars', 'dolar australia']],
  ['HKD', ['hong kong dollar', 'hong kong dollars', 'hk dollar', 'dolar hong kong']],
  ['USD', ['us dollar', 'us dollars', 'dolar as', 'dolar amerika']],
];
/**
 * Row order, not word order, decides when a text matches two rows. The bare "dollar" and "dolar"
 * belong to USD, which is why the named currencies are searched before this table.
 */
const CURRENCIES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['USD', ['usd', '美元', '美金', '美刀', 'dollar', 'dollars', 'dolar']],
  ['IDR', ['idr', 'rupiah', '印尼盾']],
  ['SGD', ['sgd', '新元', '新币']],
  ['MYR', ['myr', 'ringgit', '马币', '林吉特']],
  ['THB', ['thb', '泰铢', 'baht']],
  ['PHP', ['php', '比索', 'peso']],
  ['VND', ['vnd', '越南盾', 'dong']],
  ['CNY', ['cny', 'rmb', '人民币']],
  ['EUR', ['eur', '欧元', 'euro']],
  ['JPY', ['jpy', '日元', '日币', 'yen']],
  ['AUD', ['aud', '澳元', '澳币']],
  ['GBP', ['gbp', '英镑', 'pound']],
  ['KRW', ['krw', '韩元', '韩币', 'won']],
  ['HKD', ['hkd', '港币', '港元']],
];
/**
 * The general verbs here also serve as language or palette cues, so a cue only opens the search
 * and a currency word must follow from the table.
 */
const CURRENCY_CUES = ['货币', '结算货币', 'currency', 'mata uang', '换成', '切换', '改成', '改为', 'switch', 'change', 'ganti', 'ubah'];

/**
 * "bahasa" is both a cue and a word for id, so en has to stand before id: "bahasa inggris" matches
 * both rows and must give en.
 */
const LANGUAGES: ReadonlyArray<readonly [string, string, readonly string[]]> = [
  ['zh', '中文', ['中文', 'chinese', 'mandarin', '华语', '汉语']],
  ['en', 'English', ['英文', '英语', 'english', 'inggris']],
  ['id', 'Bahasa', ['印尼语', '印尼文', 'bahasa', 'indonesia']],
];
const LANGUAGE_CUES = ['语言', 'language', 'bahasa', '切换', '换成', 'switch', '改成', '说', '讲'];

const DARK = ['深色', '暗色', '夜间', '黑暗', '暗黑', 'dark mode', 'dark theme', 'mode gelap', 'tema gelap'];
const LIGHT = ['浅色', '亮色', '白天', '日间', 'light mode', 'light theme', 'mode terang', 'tema terang'];
const COMPACT = ['金额简写', '数字简写', '简写', 'compact', 'format singkat'];
const SIMPLE = ['简洁模式', '精简模式', 'simple mode', 'mode ringkas', 'simple view'];
const CONFIRM = ['二次确认', '确认提示', '确认开关', '每次确认', 'konfirmasi'];
const PALETTE_CUES = ['配色', '主题色', '界面', '颜色', 'palette', 'warna', 'tema', '改成', '换成', '改为', 'switch', 'change', 'ganti', 'ubah'];
const BLUE = ['蓝', 'blue', 'biru'];
const PURPLE = ['紫', 'purple', 'ungu'];
const PINK = ['粉', '玫红', 'pink', 'merah muda'];
const ORANGE = ['橙', 'orange', 'oranye', '默认', 'default'];
const ZONES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Asia/Jakarta', ['雅加达', 'jakarta', 'wib', '印尼', 'indonesia']],
  ['Asia/Makassar', ['wita', 'makassar']],
  ['Asia/Jayapura', ['wit', 'jayapura']],
  ['Asia/Shanghai', ['中国', 'shanghai', '北京', 'china']],
  ['Asia/Singapore', ['新加坡', 'singapore']],
  ['Asia/Tokyo', ['东京', 'tokyo', '日本', 'japan']],
  ['auto', ['自动', 'auto', 'otomatis']],
];

/**
 * Naming a switch is enough to turn it on: "konfirmasi" gives true, "matikan konfirmasi" gives
 * false.
 */
function switchValue(text: string): boolean {
  return !any(text, OFF);
}

/**
 * The first branch that finds both a cue and a value wins, and a cue without a value falls through
 * to the next. "change palette to purple" passes the currency cue "change", finds no currency, and
 * ends as palette violet. Moving a branch changes which setting an ambiguous phrase sets.
 */
export function parseSettingCommand(input: string): SettingCommand | null {
  // The word lists are lower case, so the text must be too. Null or undefined becomes blank text
  // and ends in null.
  const text = ` ${String(input ?? '').toLowerCase().trim()} `;

  if (any(text, CURRENCY_CUES)) {
    const named = NAMED_CURRENCIES.find(([, words]) => any(text, words));
    const found = named ?? CURRENCIES.find(([, words]) => any(text, words));
    if (found) return { key: 'currency', value: found[0], label: found[0] };
  }
  if (any(text, LANGUAGE_CUES)) {
    const found = LANGUAGES.find(([, , words]) => any(text, words));
    // Chinese is offered to administrators only, as on the settings screen.
    if (found && !(found[0] === 'zh' && !currentIsAdmin)) return { key: 'lang', value: found[0], label: found[1] };
  }
  // Must run before the palette branch, whose cues include "tema". An off word turns the request
  // round: "dark mode off" gives light.
  if (any(text, DARK)) return { key: 'theme', value: any(text, OFF) ? 'light' : 'dark', label: t('darkModeTitle') };
  if (any(text, LIGHT)) return { key: 'theme', value: 'light', label: t('darkModeTitle') };
  if (any(text, COMPACT)) return { key: 'compactAmounts', value: switchValue(text), label: t('compactAmountsTitle') };
  if (any(text, SIMPLE)) return { key: 'uiMode', value: switchValue(text), label: t('simpleModeTitle') };
  // CONFIRM lists no English phrase; the pattern covers wording such as "confirm changes".
  if (any(text, CONFIRM) || /confirm.*change/.test(text)) {
    return { key: 'confirmChanges', value: switchValue(text), label: t('confirmSettingTitle') };
  }
  if (any(text, PALETTE_CUES) && any(text, [...BLUE, ...PURPLE, ...PINK, ...ORANGE])) {
    // The condition above guarantees one colour word, so whatever is not blue, purple or pink
    // comes from ORANGE, which also holds the words for default.
    const [value, label] = any(text, BLUE) ? ['ocean', '蓝'] : any(text, PURPLE) ? ['violet', '紫'] : any(text, PINK) ? ['rose', '粉'] : ['default', '橙'];
    return { key: 'palette', value, label };
  }
  // After 时间 a listed place must follow in the text; the other cues stand alone, and the place is
  // then looked up in ZONES.
  const zoneCue = text.includes('时区') || /时间.*(印尼|雅加达|jakarta|wib|wita|wit|中国|新加坡|东京|自动)/.test(text) || has(text, 'timezone') || /zona\s*waktu/.test(text);
  if (zoneCue) {
    const found = ZONES.find(([, words]) => any(text, words));
    if (found) return { key: 'timezone', value: found[0], label: found[0] };
  }
  return null;
}

/** The reply: the label, and for a switch whether it is now on or off. */
export function settingReply(cmd: SettingCommand): string {
  // The on or off word is translated now, while the label keeps the language that was current at
  // parsing.
  const label = typeof cmd.value === 'boolean' ? `${cmd.label} · ${t(cmd.value ? 'settingOn' : 'settingOff')}` : cmd.label;
  return t('settingApplied', { label });
}

/** The confirm dialog's preview line. */
export function describeSetting(cmd: SettingCommand): string {
  return typeof cmd.value === 'boolean' ? `→ ${cmd.label} · ${t(cmd.value ? 'settingOn' : 'settingOff')}` : `→ ${cmd.label}`;
}
