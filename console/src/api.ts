import { reactive } from 'vue';
import type {
  ConsoleAnswer,
  ConsolePostPath,
  ConsoleReadPath,
  ConsoleRequest,
} from '@contract/console/index';
import { CONSOLE_API, CSRF_HEADER } from '@contract/console/address';
import { mayAct, type StaffRole } from '@contract/console/roles';
import type { Staff } from '@contract/console/staff';

/**
 * The console's calls to /console-api/, typed by the operations the contract declares: the path
 * names the operation, its fields and its answer. The session is the HttpOnly cookie; writes carry
 * the CSRF token.
 */

export const session = reactive<{ staff: Staff | null; csrfToken: string; checked: boolean }>({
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

/** An operation's fields: optional when it has none that must be sent. */
type Fields<P extends ConsoleReadPath | ConsolePostPath> =
  object extends ConsoleRequest<P> ? [fields?: ConsoleRequest<P>] : [fields: ConsoleRequest<P>];

async function call<T>(method: 'GET' | 'POST', path: string, fields: object = {}): Promise<T> {
  let url = CONSOLE_API + path;
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (method === 'GET') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') q.set(k, String(v));
    if ([...q].length) url += `?${q}`;
  } else {
    init.headers = { 'content-type': 'application/json', [CSRF_HEADER]: session.csrfToken };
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

/** A read of the console's API. */
export const get = <P extends ConsoleReadPath>(path: P, ...[fields]: Fields<P>) =>
  call<ConsoleAnswer<P>>('GET', path, fields);
/** A write of the console's API (or the sign-in). */
export const post = <P extends ConsolePostPath>(path: P, ...[fields]: Fields<P>) =>
  call<ConsoleAnswer<P>>('POST', path, fields);

/** Loads who is signed in (the cookie may still hold a session). */
export async function loadSession(): Promise<void> {
  try {
    const me = await get('auth/me');
    session.staff = me.staff;
    session.csrfToken = me.csrfToken;
  } catch {
    session.staff = null;
  } finally {
    session.checked = true;
  }
}

/** Whether the signed-in staff may use what is for `roles`: the server's own rule. */
export const hasRole = (...roles: StaffRole[]) => !!session.staff && mayAct(session.staff.roles, roles);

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
