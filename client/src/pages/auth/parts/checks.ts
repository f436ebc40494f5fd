import { platform } from '@/platform';

/** A field that must be present, and the toast when it is not. */
export type Required<T> = [key: keyof T, text: string];

/** Present: a non-empty text (any text, "0" included) or a non-empty list; a number 0 or null is not. */
export function present(v: unknown): boolean {
  if (Array.isArray(v)) return v.length > 0;
  if (typeof v === 'string') return v.length > 0;
  return !!v;
}

/** The text of the first field that is missing, in the order given; "" when all are there. */
export function firstMissing<T extends object>(form: T, checks: readonly Required<T>[]): string {
  for (const [key, text] of checks) if (!present(form[key])) return text;
  return '';
}

/** Runs the checks in order; the first missing field's text is shown as a toast. True when all pass. */
export function checkPresent<T extends object>(form: T, checks: readonly Required<T>[]): boolean {
  return toastUnless(firstMissing(form, checks));
}

/** Shows `text` as a toast when it is not empty; true when there was nothing to say. */
export function toastUnless(text: string): boolean {
  if (text) platform.ui.toast({ title: text, icon: 'none' });
  return !text;
}
