// The phone-shell bridge, detected at run time. Tests install a fake with setNativeBridge().
export interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

let override: NativeBridge | null | undefined;

export function getNativeBridge(): NativeBridge | null {
  if (override !== undefined) return override;
  try {
    const cap = (globalThis as { Capacitor?: unknown }).Capacitor;
    return cap && typeof cap === 'object' ? (cap as NativeBridge) : null;
  } catch {
    return null;
  }
}

/** True inside the phone shell; answers from the first moment of the page and never throws. */
export function isNativeApp(): boolean {
  try {
    return Boolean(getNativeBridge()?.isNativePlatform?.());
  } catch {
    return false;
  }
}

/** Replace the detected bridge (null: none); `undefined` restores detection. */
export function setNativeBridge(bridge: NativeBridge | null | undefined): void {
  override = bridge;
}
