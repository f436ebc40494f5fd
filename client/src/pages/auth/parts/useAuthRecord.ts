import { ref, type Ref } from 'vue';
import type { ApiEnvelope } from '@contract';
import { onLoad, platform } from '@/platform';

/**
 * The state of an application record screen: the id from the query, the record as loaded once, a
 * loading flag and the error notice; `modify` replaces the screen with the role's application form.
 */
export function useAuthRecord<R extends object>(
  load: () => Promise<ApiEnvelope<R | null>>,
  formPath: string,
  start: R,
): { record: Ref<R>; loading: Ref<boolean>; error: Ref<string>; modify: () => void } {
  const id = ref('');
  const loading = ref(false);
  const error = ref('');
  const record = ref(start) as Ref<R>;
  onLoad(async (query) => {
    if (!query.id) {
      error.value = '缺少认证ID参数';
      return;
    }
    id.value = query.id;
    loading.value = true;
    error.value = '';
    try {
      const res = await load();
      if (res.data) record.value = res.data;
    } catch {
      error.value = '网络请求失败，请稍后重试';
    } finally {
      loading.value = false;
    }
  });
  const modify = () => void platform.nav.replace(`${formPath}?id=${encodeURIComponent(id.value)}`);
  return { record, loading, error, modify };
}
