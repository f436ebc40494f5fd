import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onLoad } from '@/platform/screenContext';

/** The status bar height in pixels, filled when the screen loads (20 when the device does not say). */
export function useStatusBar(): Ref<number> {
  const height = ref(0);
  const read = () => {
    try {
      const h = platform.system.info().statusBarHeight;
      height.value = typeof h === 'number' && h >= 0 ? h : 20;
    } catch {
      height.value = 20;
    }
  };
  onLoad(read);
  return height;
}
