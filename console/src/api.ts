import { reactive } from 'vue';

/** The console's calls to /console-api/: the session is the HttpOnly cookie, writes carry the CSRF token. */

export interface StaffInfo {
  id: number;
  userName: string;
  roles: string[];
}

export const session = reactive<{ staff: StaffInfo | null; csrfToken: string; checked: boolean }>({
  staff: null,
  csrfToken: '',
  checked: false,
});

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
): Promise<T> {
  let url = `/console-api/${path}`;
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (method === 'GET') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') q.set(k, String(v));
    if ([...q].length) url += `?${q}`;
  } else {
    init.headers = { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken };
    init.body = JSON.stringify(fields);
  }
  const res = await fetch(url, init);
  const body = (await res.json().catch(() => null)) as { code: number; msg: string; data: T } | null;
  if (!body) throw new ApiError(500, '服务器无响应，请稍后再试');
  if (body.code === 401 && path !== 'auth/signIn') {
    session.staff = null;
    session.csrfToken = '';
  }
  if (body.code !== 0) throw new ApiError(body.code, body.msg);
  return body.data;
}

export const get = <T>(path: string, fields?: Record<string, unknown>) => call<T>('GET', path, fields);
export const post = <T>(path: string, fields?: Record<string, unknown>) => call<T>('POST', path, fields);

/** Loads who is signed in (the cookie may still hold a session). */
export async function loadSession(): Promise<void> {
  try {
    const me = await get<{ staff: StaffInfo; csrfToken: string }>('auth/me');
    session.staff = me.staff;
    session.csrfToken = me.csrfToken;
  } catch {
    session.staff = null;
  } finally {
    session.checked = true;
  }
}

export const hasRole = (...roles: string[]) =>
  !!session.staff &&
  (session.staff.roles.includes('administrator') || roles.some((r) => session.staff!.roles.includes(r)));

/**
 * Runs one of the console's writes: a refusal is shown as the server worded it, success with `done`
 * when given. Answers whether it went through.
 */
export async function attempt(write: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await write();
    if (done) ElMessage.success(done);
    return true;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return false;
  }
}
