/*
 * Checks a storage that answers synchronously from localStorage while keeping the native
 * preferences as a lasting copy. Creation merges the two stores, and later writes go to both, with
 * the preferences following asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createNativeStorage } from '@/platform/native/storage';
import { fakePlugins } from './fakePlugins';

/**
 * Follows the browser's interface: a missing key gives null, and values are stored as strings.
 */
function memoryStorage(entries: Record<string, string> = {}): globalThis.Storage {
  const m = new Map(Object.entries(entries));
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('storage in the shell', () => {
  it('brings back what the preferences kept after the WebView lost its data, and keeps both in step', async () => {
    const { plugins, prefs } = fakePlugins();
    prefs.set('token', 'T1');
    prefs.set('phone', '13800000000');
    // The two stores disagree on purpose. For "phone" the preferences win over "stale", and
    // "draft", which they lack, is copied to them.
    const ls = memoryStorage({ phone: 'stale', draft: 'only here' });
    const storage = await createNativeStorage(plugins.preferences, ls);
    expect(storage.get('token')).toBe('T1');
    expect(storage.get('phone')).toBe('13800000000');
    // Reads work at once, but writes to the preferences are promises and have to finish before the
    // map is inspected.
    await flushPromises();
    expect(prefs.get('draft')).toBe('only here');

    storage.set('token', 'T2');
    storage.remove('phone');
    await flushPromises();
    expect([ls.getItem('token'), prefs.get('token')]).toEqual(['T2', 'T2']);
    expect([ls.getItem('phone'), prefs.has('phone')]).toEqual([null, false]);
  });

  it('still works from localStorage when the preferences cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { plugins } = fakePlugins();
    // A failed read of the preferences must not reject the creation, or the app would start
    // without any storage.
    vi.mocked(plugins.preferences.keys).mockRejectedValue(new Error('bridge gone'));
    const storage = await createNativeStorage(plugins.preferences, memoryStorage({ token: 'T1' }));
    expect(storage.get('token')).toBe('T1');
  });
});
