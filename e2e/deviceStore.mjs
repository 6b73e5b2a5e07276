// Puts values straight into the web build's device store, for flows and benchmarks that need a
// large register in place before the app starts.
import { createHash } from 'node:crypto';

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

/** The twenty ponds, "0" to "19", whose entries `oldLog` holds. */
export function oldLogPonds() {
  return JSON.stringify(
    Array.from({ length: 20 }, (_, i) =>
      // In the order of the fields the add-pond page writes.
      JSON.stringify({
        fryName: '',
        fryBackground: '',
        fryColor: '',
        fryDesc: '',
        fishPondName: `第${i}号鱼塘`,
        fishPondArea: '8',
        fishPondNum: '',
        fishPondCreateDate: '2026年3月1日',
        id: String(i),
        free: '0',
      }),
    ),
  );
}

/**
 * The log as an earlier build kept it, one value under "pondLogList": `count` feeding entries
 * (some 200 characters each) in the order of their ids, spread over the ponds of `oldLogPonds`.
 */
export function oldLog(count) {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) =>
      JSON.stringify({
        id: String(1766200000000 + i),
        pondId: String(i % 20),
        pondName: `第${i % 20}号鱼塘`,
        pondCreateDate: '2026年3月1日',
        logDate: '2026年12月20日',
        logKind: '投喂',
        feedName: '膨化颗粒饲料（粗蛋白百分之三十二）',
        feedKg: '12.5',
        note: '早晚各投一次，天气晴，鱼群摄食正常，水色良好',
      }),
    ),
  );
}

/**
 * Puts `values` and the log of `oldLog(count)` into the device store of the page's origin, the
 * log made in the page: a text of some 20 MB is slow to hand over to a browser reached by CDP.
 */
export function putOldLog(page, count, values) {
  return page.evaluate(
    `(${putInDeviceStore})({ values: { ...${JSON.stringify(values)}, pondLogList: (${oldLog})(${count}) } })`,
  );
}

/** The fingerprint `logHeld` takes of a text: its SHA-256, in hex. */
export function fingerprint(text) {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Runs in the page: what the device store holds of the log an earlier build kept as the value
 * whose `fingerprint` is given, read in one transaction. `old` is 'whole' where that value is
 * there as it was, null where it is gone; `rows` is 'all' where the rows are its entries
 * exactly, each once, in id order, else how many there are; `aside` what is kept as unreadable.
 * @param {string} want
 */
export async function logHeld(want) {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('quellmoor');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tables = db.objectStoreNames.contains('pondLog') ? ['pondLog'] : [];
  const tx = db.transaction(['values', ...tables]);
  const ask = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const [old, aside, rows] = await Promise.all([
    ask(tx.objectStore('values').get('pondLogList')),
    ask(tx.objectStore('values').get('pondLogList.unreadable')),
    tables.length > 0 ? ask(tx.objectStore('pondLog').getAll()) : [],
  ]);
  db.close();
  const digest = async (text) => {
    const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  };
  const texts = rows.map((row) => row.text);
  return {
    old: old === undefined ? null : (await digest(old)) === want ? 'whole' : 'changed',
    rows: (await digest(JSON.stringify(texts))) === want ? 'all' : texts.length,
    aside: aside ?? null,
  };
}
