// Cloud-sync seam used by the dataset's save path. Sync stays disabled until a cloud pull has
// succeeded for a signed-in user; while local-only nothing is ever pushed.
export const CLOUD_PUSH_DELAY_MS = 3000;
const AUTO_SYNC_KEY = 'ledgra-auto-sync';

let cloudSyncEnabled = false;
let pushTimer: ReturnType<typeof setTimeout> | null = null;
let pushHandler: (() => void | Promise<unknown>) | null = null;

export function isAutoSyncOn(): boolean {
  try {
    return localStorage.getItem(AUTO_SYNC_KEY) !== '0';
  } catch {
    return true;
  }
}

export function isCloudSyncEnabled(): boolean {
  return cloudSyncEnabled;
}

export function setCloudSyncEnabled(on: boolean): void {
  cloudSyncEnabled = on;
  if (!on) cancelCloudPush();
}

/** The routine that pushes the whole dataset; installed by the sync service once it exists. */
export function setCloudPushHandler(handler: (() => void | Promise<unknown>) | null): void {
  pushHandler = handler;
}

export function cancelCloudPush(): void {
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = null;
}

/** Push the dataset `delay` ms after the last call, while sync is enabled and automatic sync is on. */
export function scheduleCloudPush(delay: number = CLOUD_PUSH_DELAY_MS): void {
  if (!cloudSyncEnabled || !isAutoSyncOn()) return;
  cancelCloudPush();
  pushTimer = setTimeout(() => {
    pushTimer = null;
    Promise.resolve()
      .then(() => pushHandler?.())
      .catch((err) => console.warn('[cloud] push failed', err));
  }, delay);
}
