import type { Storage } from '../types';
import { createWebStorage } from '../web/storage';
import type { NativePlugins } from './plugins';

/**
 * The synchronous storage of the app, kept in localStorage and mirrored to the shell's preferences,
 * which the system keeps when it clears the WebView's data. At start what the preferences hold is
 * copied into localStorage (they are the lasting copy), and what only localStorage holds is copied to
 * the preferences; afterwards every write goes to both.
 */
export async function createNativeStorage(
  prefs: NativePlugins['preferences'],
  ls: globalThis.Storage = window.localStorage,
): Promise<Storage> {
  const web = createWebStorage(ls);
  const mirror = (what: string, p: Promise<unknown>) =>
    void p.catch((e) => console.error(`[storage] preferences ${what} failed`, e));
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) web.set(key, value);
    });
    const kept = new Set(keys);
    for (let i = 0; i < ls.length; i++) {
      const key = ls.key(i);
      if (key !== null && !kept.has(key)) mirror('copy', prefs.set({ key, value: web.get(key) }));
    }
  } catch (e) {
    console.error('[storage] the preferences could not be read', e);
  }
  return {
    get: web.get,
    set(key, value) {
      web.set(key, value);
      mirror('write', prefs.set({ key, value }));
    },
    remove(key) {
      web.remove(key);
      mirror('remove', prefs.remove({ key }));
    },
  };
}
