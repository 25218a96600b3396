// The local object database: one key-value store, values kept as structured records.
export const IDB_NAME = 'ledgra-db';
export const IDB_VERSION = 1;
export const IDB_STORE = 'kv';

export type IdbReadResult = { ok: true; value: unknown } | { ok: false; error: unknown };

function factory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null; // some embedded views throw on mere access
  }
}

export function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const idb = factory();
    if (!idb) {
      reject(new Error('no-idb'));
      return;
    }
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(IDB_NAME, IDB_VERSION);
    } catch (err) {
      reject(err);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(IDB_STORE)) db.createObjectStore(IDB_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Never hold up another tab's upgrade.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('idb open failed'));
    req.onblocked = () => reject(new Error('idb open blocked'));
  });
}

/** Issues the write at once on an open connection; resolves true once the transaction has completed. */
export function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
      tx.objectStore(IDB_STORE).put(value, key);
      // Ask for the commit now so that a write issued while the page is closing is not left waiting.
      (tx as IDBTransaction & { commit?: () => void }).commit?.();
    } catch {
      resolve(false);
    }
  });
}

/** A read that tells a failure apart from a key that holds nothing. */
export async function idbRead(key: string): Promise<IdbReadResult> {
  let db: IDBDatabase;
  try {
    db = await idbOpen();
  } catch (error) {
    return { ok: false, error };
  }
  try {
    return await new Promise<IdbReadResult>((resolve) => {
      try {
        const tx = db.transaction(IDB_STORE, 'readonly');
        const req = tx.objectStore(IDB_STORE).get(key);
        req.onsuccess = () => resolve({ ok: true, value: req.result });
        req.onerror = () => resolve({ ok: false, error: req.error ?? new Error('idb read failed') });
        tx.onabort = () => resolve({ ok: false, error: tx.error ?? new Error('idb read aborted') });
      } catch (error) {
        resolve({ ok: false, error });
      }
    });
  } finally {
    db.close();
  }
}

/** The stored value, or undefined on any failure. */
export async function idbGet(key: string): Promise<unknown> {
  const r = await idbRead(key);
  return r.ok ? r.value : undefined;
}

/** True once the write has completed; false on any failure. */
export async function idbSet(key: string, value: unknown): Promise<boolean> {
  let db: IDBDatabase;
  try {
    db = await idbOpen();
  } catch {
    return false;
  }
  try {
    return await idbPut(db, key, value);
  } finally {
    db.close();
  }
}
