/** A tiny promise wrapper over one IndexedDB object store. */
export function idbStore(dbName: string, storeName: string) {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const run = <T>(
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
    durability: IDBTransactionDurability = 'default',
  ) =>
    opened.then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(storeName, mode, { durability });
          const req = op(tx.objectStore(storeName));
          tx.oncomplete = () => resolve(req.result);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  return {
    get: <T>(key: string) => run<T>('readonly', (s) => s.get(key) as IDBRequest<T>),
    put: (key: string, value: unknown) => run('readwrite', (s) => s.put(value, key)),
    /** A put that completes only once the value is flushed to disk, not merely handed to the browser. */
    putDurably: (key: string, value: unknown) => run('readwrite', (s) => s.put(value, key), 'strict'),
    delete: (key: string) => run('readwrite', (s) => s.delete(key)),
  };
}
