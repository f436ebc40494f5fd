import type { Storage } from '../types';

/** Synchronous key-value storage: localStorage, which the native shell mirrors to its preferences. */
export function createWebStorage(ls: globalThis.Storage = window.localStorage): Storage {
  return {
    get: (key) => {
      try {
        return ls.getItem(key) ?? '';
      } catch {
        return '';
      }
    },
    set: (key, value) => {
      try {
        ls.setItem(key, value);
      } catch (e) {
        console.error('[storage] write failed', key, e);
      }
    },
    remove: (key) => {
      try {
        ls.removeItem(key);
      } catch {
        /* storage unavailable: nothing to remove */
      }
    },
  };
}
