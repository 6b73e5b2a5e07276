import { afterFrames } from '../platform/frames';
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
    const entries: [string, string][] = [];
    for (const key of await device.keys(isAppKey)) {
      const text = local().getItem(key);
      if (text !== null) entries.push([key, text]);
    }
    return entries;
  },

  async keys(isAppKey) {
    const store = local();
    const keys: string[] = [];
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (key !== null && isAppKey(key)) keys.push(key);
    }
    return keys;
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
      // Two frames: React draws the change in the first one after it was made.
      void afterFrames(2).then(go);
    });
  },

  resetForTests: () => {},
};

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
