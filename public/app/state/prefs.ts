// Per-device preferences in local storage: never part of the dataset, never synced, kept on sign-out.
// Choices read at start pass a validator and fall back to a default unless the stored text is allowed.

export const PREF_KEYS = {
  state: 'ledgra-state',
  stateTotals: 'ledgra-state-totals',
  reportRange: 'ledgra-report-range',
  language: 'ledgra-language',
  persona: 'ledgra-persona',
  tone: 'ledgra-tone',
  customAvatar: 'ledgra-custom-avatar',
  displayName: 'ledgra-display-name',
  theme: 'ledgra-theme',
  palette: 'ledgra-palette',
  onboarded: 'ledgra-onboarded',
  device: 'ledgra-device',
  deviceFloatPos: 'ledgra-device-float-pos',
  deviceFloatHidden: 'ledgra-device-float-hidden',
  catMemory: 'ledgra-cat-memory',
  budgetPeriod: 'ledgra-budget-period',
  quicklogSource: 'ledgra-quicklog-source',
  quicklogCat: 'ledgra-quicklog-cat',
  quickincomeAccount: 'ledgra-quickincome-account',
  quickincomeKind: 'ledgra-quickincome-kind',
  incomeKinds: 'ledgra-income-kinds',
  incomeKindMemory: 'ledgra-income-kind-memory',
  faqRules: 'ledgra-faq-rules',
  reportTab: 'ledgra-report-tab',
  exportList: 'ledgra-export-list',
  clientId: 'ledgra-client-id',
  acqSource: 'ledgra-acq-source',
  autoSync: 'ledgra-auto-sync',
  lastSync: 'ledgra-last-sync',
  biometricLock: 'ledgra-biometric-lock',
  biometricPrompted: 'ledgra-biometric-prompted',
  otaPending: 'ledgra-ota-pending',
  regTrackedPrefix: 'ledgra-reg-tracked-',
  importDone: 'ledgra-import-done',
} as const;

export const PERSONAS = ['human', 'anime', 'pet', 'alien'] as const;
export const TONES = ['gentle', 'strict', 'funny', 'pro'] as const;
export const THEMES = ['light', 'dark'] as const;
export const PALETTES = ['default', 'ocean', 'violet', 'rose'] as const;
export const DEVICES = ['mobile', 'desktop'] as const;
export const REPORT_TABS = ['overview', 'sorotan'] as const;

export type Persona = (typeof PERSONAS)[number];
export type Tone = (typeof TONES)[number];
export type Theme = (typeof THEMES)[number];
export type Palette = (typeof PALETTES)[number];
export type DeviceLayout = (typeof DEVICES)[number];
export type ReportTab = (typeof REPORT_TABS)[number];

/** Width from which the desktop layout is the default. */
export const DESKTOP_MIN_WIDTH = 760;

function readRaw(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The stored text when it is exactly one of `allowed`, else `fallback` (also when missing). */
export function loadSetting<T extends string>(key: string, fallback: T, allowed: readonly T[]): T {
  const value = readRaw(key);
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** "true" → true, "false" → false, anything else → `fallback`. */
export function loadBooleanSetting(key: string, fallback: boolean): boolean {
  const value = readRaw(key);
  if (value === 'true') return true;
  if (value === 'false') return false;
  return fallback;
}

/** Stores the value's text; a full or unavailable storage is ignored. */
export function saveSetting(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, String(value));
  } catch {
    /* the choice still holds for this page */
  }
}

export function removeSetting(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* ignore */
  }
}

/** The user's own avatar (a data address written by the assistant), or null. */
export function customAvatarImage(): string | null {
  try {
    const value = localStorage.getItem(PREF_KEYS.customAvatar);
    return value && value.startsWith('data:image/') ? value : null;
  } catch {
    return null;
  }
}

/** The stored text, or "" when missing or unreadable. */
export function loadText(key: string): string {
  return readRaw(key) ?? '';
}

/**
 * The "Default" tick box beside a list, applied once the entry is saved: a ticked box stores the
 * choice; an unticked box removes the stored default when it equals the choice.
 */
export function storeDefaultChoice(key: string, ticked: boolean, value: string): void {
  if (!value) return;
  if (ticked) saveSetting(key, value);
  else if (loadText(key) === value) removeSetting(key);
}

function readJson(key: string): unknown {
  const text = readRaw(key);
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A stored JSON record (name memories); an empty record when missing, unreadable or not a record. */
export function loadJsonRecord(key: string): Record<string, string> {
  const value = readJson(key);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (k !== '__proto__' && typeof v === 'string') out[k] = v;
  }
  return out;
}

/** A stored JSON list; an empty list when missing, unreadable or not a list. */
export function loadJsonList(key: string): unknown[] {
  const value = readJson(key);
  return Array.isArray(value) ? value : [];
}

/** The floating switcher's position, or null unless both coordinates are numbers. */
export function loadFloatPos(): { left: number; top: number } | null {
  const value = readJson(PREF_KEYS.deviceFloatPos) as { left?: unknown; top?: unknown } | undefined;
  if (!value || typeof value !== 'object') return null;
  const { left, top } = value;
  return typeof left === 'number' && Number.isFinite(left) && typeof top === 'number' && Number.isFinite(top)
    ? { left, top }
    : null;
}

/** The layout the window's width calls for. A media query is answered without layout; reading
 * innerWidth while the page opens forces one. */
export function widthDevice(): DeviceLayout {
  if (typeof window === 'undefined') return 'desktop';
  const wide = typeof window.matchMedia === 'function'
    ? window.matchMedia(`(min-width: ${DESKTOP_MIN_WIDTH}px)`).matches
    : window.innerWidth >= DESKTOP_MIN_WIDTH;
  return wide ? 'desktop' : 'mobile';
}

export interface DevicePrefs {
  persona: Persona;
  tone: Tone;
  theme: Theme;
  palette: Palette;
  device: DeviceLayout;
  /** Data address of the user's own avatar, or null for the persona's picture. */
  customAvatar: string | null;
  /** Trimmed stored display name, or null for the default name. */
  displayName: string | null;
  reportTab: ReportTab;
}

/** The choices read once at start, each through its validator. */
export function readDevicePrefs(): DevicePrefs {
  const name = readRaw(PREF_KEYS.displayName)?.trim() ?? '';
  return {
    persona: loadSetting(PREF_KEYS.persona, 'human', PERSONAS),
    tone: loadSetting(PREF_KEYS.tone, 'gentle', TONES),
    theme: loadSetting(PREF_KEYS.theme, 'light', THEMES),
    palette: loadSetting(PREF_KEYS.palette, 'default', PALETTES),
    device: loadSetting(PREF_KEYS.device, widthDevice(), DEVICES),
    customAvatar: customAvatarImage(),
    displayName: name || null,
    reportTab: loadSetting(PREF_KEYS.reportTab, 'overview', REPORT_TABS),
  };
}

export function isOnboarded(): boolean {
  return readRaw(PREF_KEYS.onboarded) === '1';
}

export function isDeviceFloatHidden(): boolean {
  return readRaw(PREF_KEYS.deviceFloatHidden) === '1';
}
