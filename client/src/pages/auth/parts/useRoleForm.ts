import { reactive, watch } from 'vue';

/**
 * The values of a role form: the blank form with the initial values over it, filled again the same
 * way whenever the screen hands new initial values (`refilled` runs after each such fill).
 */
export function useRoleForm<T extends object>(
  blank: () => T,
  init: () => Partial<T>,
  refilled?: () => void,
): T {
  const form = reactive({ ...blank(), ...init() }) as T;
  watch(init, (values) => {
    Object.assign(form, blank(), values);
    refilled?.();
  });
  return form;
}

/** The form's data to send: a copy, with its picture lists copied too so later edits do not reach it. */
export function formData<T extends object>(form: T, lists: readonly (keyof T)[]): T {
  const out = { ...form };
  for (const k of lists)
    (out as Record<keyof T, unknown>)[k] = [...((form[k] as unknown[] | null | undefined) ?? [])];
  return out;
}
