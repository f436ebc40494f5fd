/**
 * Calls the page starts from its head before the app's code has arrived (`src/early.ts`), so that the
 * first screen's data travels beside the app's code instead of after it. The app's first call with the
 * same method, address, body and sign-in takes the answer instead of asking again: each answer once,
 * and only in the first seconds of the page (later a screen asks anew, so nothing stale is shown).
 */
export interface EarlyAnswer {
  status: number;
  body: unknown;
}

interface EarlyCall {
  key: string;
  answer: Promise<EarlyAnswer>;
}

const TAKEN_WITHIN_MS = 10_000;

declare global {
  interface Window {
    __tvEarlyCalls?: EarlyCall[];
  }
}

export function earlyKey(
  method: string,
  url: string,
  body: string | undefined,
  auth: string | undefined,
): string {
  return [method, url, body ?? '', auth ?? ''].join('\n');
}

/** An answer's body: JSON when it reads as JSON, else its text ('' for none). */
export async function readBody(res: Response): Promise<any> {
  const text = await res.text();
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Sends a call now and keeps its answer for the app; a refused or failed call is asked again by the
 * app. Answers the same answer, for the page's head to act on too.
 */
export function startEarlyCall(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<EarlyAnswer> {
  const answer = fetch(url, { method, headers, body }).then(async (res) => {
    const data = await readBody(res);
    if (res.status >= 400) throw new Error(`status ${res.status}`);
    return { status: res.status, body: data };
  });
  answer.catch(() => undefined);
  (window.__tvEarlyCalls ??= []).push({ key: earlyKey(method, url, body, headers.Authorization), answer });
  return answer;
}

/** The answer of the early call with this key, taken out (once), or null. */
export function takeEarlyCall(key: string): Promise<EarlyAnswer> | null {
  const calls = typeof window === 'undefined' ? undefined : window.__tvEarlyCalls;
  if (!calls?.length) return null;
  if (performance.now() > TAKEN_WITHIN_MS) {
    calls.length = 0;
    return null;
  }
  const i = calls.findIndex((c) => c.key === key);
  return i < 0 ? null : calls.splice(i, 1)[0].answer;
}
