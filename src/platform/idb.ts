// Promise wrappers over IndexedDB for the web host's secure store and cache directory.

/** Opens (creating on first use) a database whose object stores are keyed out of line. */
export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory: IDBFactory | undefined = globalThis.indexedDB;
    if (!factory) {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database must not be blocked by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('Could not open ' + name));
  });
}

/**
 * Runs `work` in one transaction and resolves its result once the transaction has committed,
 * so a resolved write is a durable write.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (result: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let result: T | undefined;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(store, mode);
      work(transaction.objectStore(store), (value) => (result = value));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    transaction.oncomplete = () => resolve(result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Every key and value of a store, read in one transaction. */
export function readAll(db: IDBDatabase, store: string): Promise<Array<[IDBValidKey, unknown]>> {
  return inTransaction(db, store, 'readonly', (objects, done) => {
    const rows: Array<[IDBValidKey, unknown]> = [];
    const cursor = objects.openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) {
        done(rows);
        return;
      }
      rows.push([at.key, at.value]);
      at.continue();
    };
  });
}

export function readOne(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return inTransaction(db, store, 'readonly', (objects, done) => {
    const request = objects.get(key);
    request.onsuccess = () => done(request.result);
  });
}

export function writeOne(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return inTransaction(db, store, 'readwrite', (objects) => {
    objects.put(value, key);
  });
}

export function removeOne(db: IDBDatabase, store: string, key: string): Promise<void> {
  return inTransaction(db, store, 'readwrite', (objects) => {
    objects.delete(key);
  });
}

/** A queue that runs operations one after another, so a later write never lands first. */
export function serialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>) => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}

export function readKeys(db: IDBDatabase, store: string): Promise<IDBValidKey[]> {
  return inTransaction(db, store, 'readonly', (objects, done) => {
    const request = objects.getAllKeys();
    request.onsuccess = () => done(request.result);
  });
}
