/*
 * Keeps the index of the current tab, set directly or looked up by page path; a path that is no
 * tab leaves it unchanged.
 */
import { defineStore } from 'pinia';

export const TAB_MAP: Record<string, number> = {
  '/pages/index/index': 0,
  '/pages/code/index': 1,
  '/pages/my/index': 2,
};

/** Which of the three tabs is current. */
export const useTabbarStore = defineStore('tabbar', {
  state: () => ({ currentIndex: 0, tabMap: { ...TAB_MAP } as Record<string, number> }),
  actions: {
    updateByPath(path: string): void {
      // "pages/my/index" gains its slash and gives 2.
      const key = path.startsWith('/') ? path : `/${path}`;
      if (key in this.tabMap) this.currentIndex = this.tabMap[key];
    },
    setIndex(index: number): void {
      this.currentIndex = index;
    },
  },
});
