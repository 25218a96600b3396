// The local object database. "kv" holds single values under given keys (sync cursors, ids,
// the layout marker); "tx" holds one record per transaction, keyed [order, writer] so that key
// order is list order; "doc" holds every other top-level field of the dataset as JSON text.
export const IDB_NAME = 'ledgra-db';
export const IDB_VERSION = 2;
export const IDB_STORE = 'kv';
export const IDB_TX_STORE = 'tx';
export const IDB_DOC_STORE = 'doc';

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
      for (const name of [IDB_STORE, IDB_TX_STORE, IDB_DOC_STORE]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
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

/** A write transaction that reaches the disk before it reports completion. */
export function durableTransaction(db: IDBDatabase, stores: string[]): IDBTransaction {
  try {
    return db.transaction(stores, 'readwrite', { durability: 'strict' });
  } catch (err) {
    if (err instanceof TypeError) return db.transaction(stores, 'readwrite'); // no options on old engines
    throw err;
  }
}

/** Settles with the transaction: null once committed, else the error that ended it. */
export function whenDone(tx: IDBTransaction): Promise<unknown> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve(null);
    tx.onerror = () => resolve(tx.error ?? new Error('idb write failed'));
    tx.onabort = () => resolve(tx.error ?? new Error('idb write aborted'));
  });
}

/** Issues the write at once on an open connection; resolves true once the transaction has completed. */
export function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const tx = durableTransaction(db, [IDB_STORE]);
      void whenDone(tx).then((err) => resolve(err === null));
      tx.objectStore(IDB_STORE).put(value, key);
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

/** Waits for a request inside a live transaction. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('idb request failed'));
  });
}
