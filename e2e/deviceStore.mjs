// Puts values straight into the web build's device store, for flows and benchmarks that need a
// large register in place before the app starts.

/**
 * Runs in the page: stores each value under its key in the app's IndexedDB database, each with a
 * new revision so that a running app reads it again, and, with `clear`, drops every other key.
 * Resolves false when the store cannot hold them.
 * @param {{ values: Record<string, string>, clear?: boolean }} what
 */
export async function putInDeviceStore({ values, clear = false }) {
  const db = await new Promise((resolve, reject) => {
    // At whatever version the app has made it; where it has not yet, with the two stores of
    // values that every version has (the app adds the rest when it opens it).
    const request = indexedDB.open('quellmoor');
    request.onupgradeneeded = () => {
      request.result.createObjectStore('values');
      request.result.createObjectStore('revisions');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return new Promise((resolve) => {
    const tx = db.transaction(['values', 'revisions'], 'readwrite');
    if (clear) {
      tx.objectStore('values').clear();
      tx.objectStore('revisions').clear();
    }
    for (const [key, value] of Object.entries(values)) {
      tx.objectStore('values').put(value, key);
      tx.objectStore('revisions').put(1, key);
    }
    tx.oncomplete = () => {
      db.close();
      resolve(true);
    };
    tx.onerror = tx.onabort = () => {
      db.close();
      resolve(false);
    };
  });
}
