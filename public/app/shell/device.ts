// Which layout applies, "mobile" or "desktop". Ordinary users follow the window width (desktop from
// 760 px); the phone shell is always mobile; administrators on the web keep their stored choice.
import { adminResolved, currentIsAdmin } from '../account/role';
import { PREF_KEYS, loadSetting, saveSetting, widthDevice, DEVICES, type DeviceLayout } from '../state/prefs';

export let currentDevice: DeviceLayout = typeof window === 'undefined'
  ? 'mobile'
  : loadSetting(PREF_KEYS.device, widthDevice(), DEVICES);
let deviceAutoBound = false;

function isPhoneShell(): boolean {
  return document.body.classList.contains('native-app');
}

/** Writes the device into the page body's mark and marks the matching switcher button. */
export function applyDeviceUi(): void {
  document.body.dataset.previewDevice = currentDevice;
  for (const button of document.querySelectorAll<HTMLElement>('[data-device-choice]')) {
    button.classList.toggle('active', button.dataset.deviceChoice === currentDevice);
  }
}

function setSwitcherShown(shown: boolean): void {
  const float = document.getElementById('deviceFloat');
  const tab = document.getElementById('deviceFloatTab');
  const collapsed = shown && localStorageFlag(PREF_KEYS.deviceFloatHidden) === '1';
  if (float) float.hidden = !shown || collapsed;
  if (tab) tab.hidden = !shown || !collapsed;
}

function localStorageFlag(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Decides who gets the switcher and which layout applies; re-run after each account-status reply. */
export function gateDeviceForRole(): void {
  const admin = adminResolved && currentIsAdmin;
  if (isPhoneShell() || !admin) {
    setSwitcherShown(false);
    currentDevice = isPhoneShell() ? 'mobile' : widthDevice();
    applyDeviceUi();
    if (!isPhoneShell() && !deviceAutoBound) {
      deviceAutoBound = true;
      window.addEventListener('resize', () => {
        if (adminResolved && currentIsAdmin) return;
        const next = widthDevice();
        if (next !== currentDevice) {
          currentDevice = next;
          applyDeviceUi();
        }
      });
    }
    return;
  }
  currentDevice = loadSetting(PREF_KEYS.device, widthDevice(), DEVICES);
  applyDeviceUi();
  setSwitcherShown(true);
}

/** The switcher's buttons: an administrator's preview choice, stored on the device. */
export function bindDeviceButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-device-choice]')) {
    button.addEventListener('click', () => {
      const choice = button.dataset.deviceChoice === 'desktop' ? 'desktop' : 'mobile';
      currentDevice = choice;
      saveSetting(PREF_KEYS.device, choice);
      applyDeviceUi();
    });
  }
}
