import { ref } from 'vue';
import { platform } from '@/platform';
import { useScreenTimeout } from '@/composables/useScreenTimeout';

/**
 * The quantity of a goods order, stepped with the stepper: a value above the limit is shown, answered
 * with `tooMany(limit)` for 2 s, and a moment later set back to the limit.
 */
export function useQuantity(limit: () => number, tooMany: (limit: number) => string) {
  const quantity = ref(1);
  const later = useScreenTimeout();
  function step(v: number | string) {
    const n = Number(v);
    if (!Number.isFinite(n)) return;
    quantity.value = n;
    const max = limit();
    if (n > max) {
      platform.ui.toast({ title: tooMany(max), icon: 'none', duration: 2000 });
      later.start(100, () => (quantity.value = max));
    }
  }
  return { quantity, step };
}
