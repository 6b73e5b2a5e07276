import type { Device } from './deviceTypes';

const LOCK_NAME = 'quellmoor-storage';

function local(): Storage {
  return window.localStorage;
}

/**
 * The browser keeps every value in localStorage under its own key, as earlier builds wrote them.
 * Other tabs of the installed app write the same values: their changes arrive as `storage`
 * events, and each change here runs under a Web Lock so that two tabs never interleave.
 */
export const device: Device = {
  async readAll(isAppKey) {
    const store = local();
    const entries: [string, string][] = [];
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (key === null || !isAppKey(key)) continue;
      const text = store.getItem(key);
      if (text !== null) entries.push([key, text]);
    }
    return entries;
  },

  async read(key) {
    return local().getItem(key);
  },

  async write(key, text) {
    local().setItem(key, text);
  },

  async remove(key) {
    local().removeItem(key);
  },

  shared: true,

  exclusive(step) {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return step();
    return locks.request(LOCK_NAME, step);
  },

  onExternalChange(listener) {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === local()) listener(event.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },

  afterPaint() {
    return new Promise((resolve) => {
      const go = () => {
        if (!waiting.delete(go)) return;
        resolve();
      };
      waiting.add(go);
      // The next frame, then the task after it: the change is on screen by then.
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(go, 0)));
      // A tab in the background draws no frames.
      setTimeout(go, BACKGROUND_MS);
    });
  },

  resetForTests: () => {},
};

const BACKGROUND_MS = 100;
const waiting = new Set<() => void>();

// A tab that is closed or put away writes what is waiting for the next frame there and then.
if (typeof window !== 'undefined') {
  const flush = () => {
    for (const go of [...waiting]) go();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}
