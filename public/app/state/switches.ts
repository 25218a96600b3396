// Start-up constants and page-address switches.
import { isNativeApp } from '../account/native';

export const APP_VERSION = '1.0.0';

/** Origin of the production server for requests from the phone shell; a build setting. */
export const API_BASE_NATIVE: string =
  (import.meta.env?.VITE_API_BASE_NATIVE as string | undefined)?.replace(/\/+$/, '') || 'https://ledgra.app';

/** Whether the page was opened from a password-recovery link; fixed once at the very start. */
export let _bootRecovery = false;

// "type=recovery" at the fragment's start or after "#"/"&", not followed by a word character.
const RECOVERY_IN_FRAGMENT = /(?:^|[#&])type=recovery(?![\p{L}\p{N}_])/u;

export function detectRecovery(hash: string, search: string): boolean {
  try {
    if (RECOVERY_IN_FRAGMENT.test(hash || '')) return true;
    return new URLSearchParams(search || '').get('type') === 'recovery';
  } catch {
    return false;
  }
}

/** Run before the sign-in client can read and clear the fragment. */
export function captureRecovery(): boolean {
  try {
    _bootRecovery = detectRecovery(location.hash, location.search);
  } catch {
    _bootRecovery = false;
  }
  return _bootRecovery;
}

/** Address of a server endpoint: relative on the web, the production origin inside the phone shell. */
export function apiUrl(path: string): string {
  return isNativeApp() ? `${API_BASE_NATIVE}${path}` : path;
}
