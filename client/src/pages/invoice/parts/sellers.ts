// The seller filter of the invoice screen: suggestions while typing, and the sellers picked before
// (kept under `nameList`, first picked first, each seller once).
import type { SaleUser } from '@/api/invoice';
import { platform } from '@/platform';

export const NAME_LIST_KEY = 'nameList';

/** Digits only: the text is a phone number (or part of one). */
export const isDigits = (text: string) => /^\d+$/.test(text);

/** The sellers the typed text matches: by phone when it is digits, else by name, ignoring case. */
export function matchSellers(typed: string, sellers: SaleUser[]): SaleUser[] {
  const text = typed.trim().toLowerCase();
  if (!text) return [];
  return isDigits(text)
    ? sellers.filter((s) => String(s.mobile ?? '').includes(text))
    : sellers.filter((s) =>
        String(s.userName ?? '')
          .toLowerCase()
          .includes(text),
      );
}

/** A suggestion as shown: phone first after digits were typed, name first otherwise (full-width brackets). */
export const suggestionText = (s: SaleUser, digits: boolean) =>
  digits ? `${s.mobile} （${s.userName}）` : `${s.userName} （${s.mobile}）`;

export function readNameList(): SaleUser[] {
  try {
    const list = JSON.parse(platform.storage.get(NAME_LIST_KEY) || '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Remembers a picked seller unless one with the same `userId` is stored already. */
export function rememberSeller(s: SaleUser): void {
  const list = readNameList();
  if (list.some((x) => x.userId === s.userId)) return;
  platform.storage.set(NAME_LIST_KEY, JSON.stringify([...list, s]));
}
