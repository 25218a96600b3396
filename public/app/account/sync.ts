// Cloud sync of the whole dataset: the pull at sign-in (profile plus rows, or the whole copy), the
// versioned push after changes, conflicts, "Sync now", and what sign-out asks before it wipes.
import { showToast } from '../shell/toast';
import { refreshIntro } from '../shell/intro';
import { redraw } from '../state/commit';
import { t } from '../state/i18n';
import { mergeProfileState, replaceState } from '../state/merge';
import { isRecord } from '../state/normalize';
import { whenFullCopyLoaded, writeLocalCopies } from '../state/storage';
import { setState, state, STATE_VERSION } from '../state/store';
import { apiUrl } from '../state/switches';
import {
  armCloudPush, cloudClientId, cloudVersion, confirmPushed, disableCloudSync, isCloudPushWaiting, isCloudSyncEnabled,
  localChangeSerial, markSynced, pendingChangeAt, setAfterWipe, setCloudPullHandler, setCloudPushHandler, setCloudSyncEnabled,
  setAutoSyncEnabled, setCloudVersion, updateSyncUi,
} from './cloud';
import { changesToKeep, deltaPull, deltaShadowPush, exchangedDataset, forgetDeltaMemory, keepRowTextsWhenIdle, setDeltaHooks } from './delta';
import { applyDeltaToState, datasetRowTexts, profileOf } from './delta-rows';
import { authClient, currentAuthUser, getAuthToken, setSignOutGuard } from './session';
import { handleSessionKicked } from './status';

/** Build switches of the row layer: the delta write, delta pulls, and the profile-plus-rows pull. */
export const DELTA_SYNC = true;
export const DELTA_READ = true;
export const DELTA_PRIMARY = true;
/** A push that meets a newer copy merges onto it and writes again, this many times at most. */
const PUSH_TRIES = 3;

type Rec = Record<string, unknown>;

let pushing = false;
/** The profile as last exchanged with the service: what the device changed since wins a conflict. */
let lastProfile: Rec | null = null;

function redrawAll(): void {
  redraw();
  refreshIntro();
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
const asNumber = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

async function readJson(res: Response): Promise<Rec> {
  try {
    const body = (await res.json()) as unknown;
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/** Merges a profile into the dataset in memory; the six lists keep their contents. */
export function mergeProfile(profile: unknown): void {
  const next = mergeProfileState(state, profile);
  if (next) setState(next);
}

/** Top-level fields the device changed since it last exchanged the profile. */
function changedProfileFields(): string[] {
  if (!lastProfile) return [];
  const now = profileOf(state as unknown as Rec);
  const keys = new Set([...Object.keys(now), ...Object.keys(lastProfile)]);
  keys.delete('version');
  return [...keys].filter((k) => JSON.stringify(now[k]) !== JSON.stringify(lastProfile![k]));
}

/**
 * Takes the service's copy. What the device changed and the service has not acknowledged is put
 * back on top of it, record by record, so a conflict never throws a change away; the snapshot
 * becomes the service's copy, so those changes still go out. True in `kept` when some did.
 */
async function adoptWithLocalChanges(cloudState: unknown, maxSeq: unknown): Promise<{ adopted: boolean; kept: boolean }> {
  if (!isRecord(cloudState)) return { adopted: false, kept: false };
  const local = await changesToKeep(new Set(datasetRowTexts(cloudState).keys()));
  const fields = changedProfileFields();
  const mine = state as unknown as Rec;
  const next: Rec = { ...cloudState };
  if (local.length) applyDeltaToState(next, local.filter((c) => c.table === 'tx'), local.filter((c) => c.table === 'items'));
  for (const field of fields) next[field] = mine[field];
  await exchangedDataset(cloudState, maxSeq);
  lastProfile = profileOf(cloudState);
  replaceState(next);
  void writeLocalCopies(state).catch(() => false);
  redrawAll();
  return { adopted: true, kept: local.length > 0 || fields.length > 0 };
}

/** Replaces the dataset with a cloud copy (the device's waiting changes kept on top). */
export async function adoptCloudState(cloudState: unknown, maxSeq?: unknown): Promise<boolean> {
  return (await adoptWithLocalChanges(cloudState, maxSeq)).adopted;
}

/** Sync on once the rows are in; changes that waited (or an empty account to seed) go out at once. */
function enableSync(seed: boolean): void {
  setCloudSyncEnabled(true);
  if (seed || pendingChangeAt() > 0) armCloudPush(0);
  if (DELTA_SYNC) keepRowTextsWhenIdle();
  updateSyncUi();
}

/** Reads the account's copy into the device and, once its rows are applied, switches sync on. */
export async function cloudPull(): Promise<void> {
  if (!authClient || !currentAuthUser) return;
  const token = await getAuthToken();
  if (!token) return;
  // Rows land on the full local copy, never on the first-paint snapshot that it is about to replace.
  await whenFullCopyLoaded();
  if (DELTA_PRIMARY && DELTA_READ) {
    let reply: Rec | null = null;
    try {
      const res = await fetch(apiUrl('/api/state?profile=1'), { headers: auth(token) });
      if (res.ok) {
        const body = (await res.json()) as unknown;
        reply = isRecord(body) ? body : null;
        if (!reply) console.warn('[delta] primary pull failed, fallback blob');
      }
    } catch (err) {
      console.warn('[delta] primary pull failed, fallback blob', err);
    }
    if (reply) {
      const empty = reply.empty === true;
      if (!empty && isRecord(reply.profile)) mergeProfile(reply.profile);
      const rowsIn = await deltaPull(token);
      redrawAll();
      // A failed row pull leaves sync off: a write now would carry a dataset without the account's rows.
      if (!rowsIn) return;
      setCloudVersion(empty ? 0 : asNumber(reply.version));
      lastProfile = !empty && isRecord(reply.profile) ? { ...reply.profile } : lastProfile;
      enableSync(empty);
      return;
    }
  }
  let reply: Rec;
  try {
    const res = await fetch(apiUrl('/api/state'), { headers: auth(token) });
    if (!res.ok) return;
    const body = (await res.json()) as unknown;
    if (!isRecord(body)) throw new Error('not an object');
    reply = body;
  } catch (err) {
    console.warn('[cloud] pull failed', err);
    return;
  }
  if (reply.empty === true) {
    if (DELTA_READ && !(await deltaPull(token))) return;
    setCloudVersion(0);
    enableSync(true);
    return;
  }
  if (isRecord(reply.state)) {
    const { adopted } = await adoptWithLocalChanges(reply.state, reply.maxSeq);
    if (adopted && typeof reply.client_id === 'string' && reply.client_id && reply.client_id !== cloudClientId) showToast(t('cloudRestored'));
  }
  if (DELTA_READ && !(await deltaPull(token))) return;
  setCloudVersion(asNumber(reply.version));
  enableSync(false);
}

/** Writes the whole dataset with the version lock. True when the service holds this device's dataset. */
export async function cloudPush(): Promise<boolean> {
  if (!isCloudSyncEnabled() || pushing || !currentAuthUser) return false;
  const token = await getAuthToken();
  if (!token) return false;
  pushing = true;
  const serial = localChangeSerial();
  let pullFirst = false;
  try {
    // The newest-1,000 first-paint copy is never pushed as the whole dataset.
    await whenFullCopyLoaded();
    for (let attempt = 0; attempt < PUSH_TRIES; attempt++) {
      const sent = state;
      const res = await fetch(apiUrl('/api/state'), {
        method: 'PUT',
        headers: { ...auth(token), 'Content-Type': 'application/json' },
        // A Blob goes to the network as it stands; a text body was first copied on the page's thread
        // (about 100 ms for 100,000 transactions).
        body: new Blob([JSON.stringify({ state: { ...sent, version: STATE_VERSION }, if_version: cloudVersion, client_id: cloudClientId })], { type: 'application/json' }),
      });
      if (res.status === 409) {
        const body = await readJson(res);
        if (body.error === 'session_superseded') {
          handleSessionKicked();
          return false;
        }
        const serverVersion = asNumber(body.server_version);
        if (serverVersion > 0) setCloudVersion(serverVersion);
        if (!isRecord(body.state)) {
          // Not synced: without the service's copy the device reads it again before it writes.
          pullFirst = true;
          return false;
        }
        const { kept } = await adoptWithLocalChanges(body.state, body.maxSeq);
        showToast(t('cloudConflictRestored'));
        if (!kept) {
          markSyncedAndConfirm(serial, true);
          return true;
        }
        continue;
      }
      if (!res.ok) {
        console.warn('[cloud] push status', res.status);
        return false;
      }
      const reply = (await res.json()) as Rec;
      const version = asNumber(reply?.version);
      setCloudVersion(version > 0 ? version : cloudVersion + 1);
      lastProfile = profileOf(sent as unknown as Rec);
      const rows = DELTA_SYNC ? await deltaShadowPush(token) : true;
      markSyncedAndConfirm(serial, rows);
      return true;
    }
    return false;
  } catch (err) {
    console.warn('[cloud] push failed', err);
    return false;
  } finally {
    pushing = false;
    if (pullFirst) {
      setCloudSyncEnabled(false);
      void cloudPull();
    }
  }
}

function markSyncedAndConfirm(serial: number, rowsIn: boolean): void {
  if (rowsIn) confirmPushed(serial);
  markSynced();
}

/** "Sync now": one push now, also while automatic sync is off. */
export async function manualCloudSync(): Promise<void> {
  if (!currentAuthUser || !isCloudSyncEnabled()) {
    showToast(t('cloudSyncNeedSignIn'));
    return;
  }
  const button = document.getElementById('cloudSyncNow') as HTMLButtonElement | null;
  const label = button?.querySelector('[data-i18n]') ?? button;
  if (button) button.disabled = true;
  if (label) label.textContent = t('cloudSyncing');
  const ok = await cloudPush();
  if (button) button.disabled = false;
  if (label) label.textContent = t('cloudSyncNow');
  showToast(t(ok ? 'cloudSyncDone' : 'cloudSyncFailed'));
}

/**
 * Before the session ends: what is not yet on the service goes out first; when it cannot (offline,
 * sync never started), the user decides whether to wipe it. False keeps the session.
 */
export async function pushBeforeLeaving(): Promise<boolean> {
  if (!currentAuthUser) return true;
  const waiting = pendingChangeAt() > 0 || isCloudPushWaiting();
  if (!waiting) return true;
  if (isCloudSyncEnabled() && (await cloudPush()) && pendingChangeAt() === 0) return true;
  return globalThis.confirm(t('signOutUnsynced'));
}

/** Installs the sync service into the seams the save path, the sign-in and the wipe call. */
export function installCloudSync(): void {
  setCloudPushHandler(cloudPush);
  setCloudPullHandler(cloudPull);
  setSignOutGuard(pushBeforeLeaving);
  setAfterWipe(() => {
    disableCloudSync();
    forgetDeltaMemory();
    lastProfile = null;
  });
  setDeltaHooks({
    kicked: handleSessionKicked,
    afterRows: (restored) => {
      redrawAll();
      if (restored) showToast(t('cloudRestored'));
    },
  });
}

/** The sync card: the automatic-sync switch and "Sync now". */
export function bindCloudSyncCard(): void {
  const toggle = document.getElementById('autoSyncToggle') as HTMLInputElement | null;
  toggle?.addEventListener('change', () => setAutoSyncEnabled(toggle.checked));
  document.getElementById('cloudSyncNow')?.addEventListener('click', () => void manualCloudSync());
  updateSyncUi();
}
