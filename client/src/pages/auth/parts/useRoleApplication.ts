import { ref, shallowRef, type Ref } from 'vue';
import type { ApiEnvelope } from '@contract';
import { onLoad } from '@/platform';

/** What every role form offers the screen around it. */
export interface RoleForm<T> {
  validate(): boolean;
  getFormData(): T;
}

/**
 * The state of a role application screen: the step (0 first), whether the form may be shown, and the
 * initial values handed to the form. With a non-blank `id` in the query the user's application is
 * loaded first and `pick` takes the role's fields from it; a failed load leaves the screen not ready.
 */
export function useRoleApplication<T extends object, D>(
  load: (id: string) => Promise<ApiEnvelope<D | null>>,
  pick: (data: D) => Partial<T>,
): { step: Ref<number>; ready: Ref<boolean>; initForm: Ref<Partial<T>> } {
  const step = ref(0);
  const ready = ref(false);
  const initForm = shallowRef<Partial<T>>({});
  onLoad(async (query) => {
    const id = String(query.id ?? '').trim();
    if (!id) {
      ready.value = true;
      return;
    }
    try {
      const res = await load(id);
      if (res.data) initForm.value = pick(res.data);
      ready.value = true;
    } catch {
      // the API client has shown the server's text; without the record no form is shown
    }
  });
  return { step, ready, initForm };
}

/** The listed fields of a loaded record. */
export function fieldsOf<T extends object>(data: object, keys: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const k of keys) if (k in data) out[k] = (data as T)[k];
  return out;
}

/**
 * "下一步" on a role's last form step: validate the form, send its data (with what the role adds) and,
 * once the server has accepted it, show the submitted notice. A refusal has been shown by the API
 * client; the form stays with its values.
 */
export async function submitStep<T>(
  form: RoleForm<T> | null,
  send: (data: T) => Promise<unknown>,
  done: () => void,
): Promise<void> {
  if (!form || !form.validate()) return;
  try {
    await send(form.getFormData());
  } catch {
    return;
  }
  done();
}
