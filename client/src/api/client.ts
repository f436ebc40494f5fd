import type { ApiEnvelope } from '@contract';
import { platform, type HttpFailure } from '@/platform';
import { failureText } from './failureText';

export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' } as const;

export interface CallOptions {
  custom?: { isLoading?: boolean };
  header?: Record<string, string>;
}

/** Everything needed to send a call again as it was first sent. */
export interface RequestSettings {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  data?: unknown;
  custom: { isLoading?: boolean };
  /** Set on a call that is sent again after a token renewal; it never waits for another one. */
  resent?: boolean;
}

interface QueuedCall {
  settings: RequestSettings;
  resolve: (env: ApiEnvelope<any>) => void;
  reject: (reason: unknown) => void;
}

const LOADING_DELAY_MS = 300;
const LOADING_TEXT = '正在请求数据';
const RENEW_PATH = '/app-api/app/user/refreshToken';
const LOGIN_SCREEN = '/pages/login/index';

/** Joins a record's fields as name=value pairs in field order, percent-encoding both. */
export function toQueryString(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`,
    )
    .join('&');
}

function isForm(header: Record<string, string> | undefined): boolean {
  return Object.entries(header ?? {}).some(
    ([k, v]) => k.toLowerCase() === 'content-type' && v.toLowerCase().includes('x-www-form-urlencoded'),
  );
}

/**
 * The one HTTP client of the app: headers, the shared loading indicator, the envelope, the server's
 * failure texts, transport failure texts, and a single-flight token renewal that re-sends waiting calls.
 */
export class ApiClient {
  private queue: QueuedCall[] = [];
  private renewing = false;
  private loadingCount = 0;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private loadingShown = false;

  constructor(
    private readonly baseUrl: string,
    private readonly timeout = 60000,
  ) {}

  get<T = any>(path: string, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request({
      url: path,
      method: 'GET',
      header: { ...(options.header ?? {}) },
      custom: { ...(options.custom ?? {}) },
    });
  }

  post<T = any>(path: string, body?: unknown, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    let data = body;
    if (isForm(options.header) && body && typeof body === 'object')
      data = toQueryString(body as Record<string, unknown>);
    return this.request({
      url: path,
      method: 'POST',
      header: { ...(options.header ?? {}) },
      data,
      custom: { ...(options.custom ?? {}) },
    });
  }

  request<T = any>(settings: RequestSettings): Promise<ApiEnvelope<T>> {
    return new Promise<ApiEnvelope<T>>((resolve, reject) => {
      const headers = this.prepare(settings);
      platform.http
        .request({
          url: this.baseUrl + settings.url,
          method: settings.method,
          headers,
          body: settings.data,
          timeout: this.timeout,
        })
        .then(
          (res) => this.onAnswer(settings, res.body, resolve, reject),
          (err: HttpFailure) => this.onFailure(settings, err, reject),
        );
    });
  }

  /** The headers a call goes out with, and its share of the loading indicator. */
  private prepare(settings: RequestSettings): Record<string, string> {
    const token = platform.storage.get('token');
    const headers = token ? { 'tenant-id': '1', Authorization: `Bearer ${token}` } : { ...settings.header };
    if (settings.custom.isLoading) {
      this.loadingCount++;
      if (!this.loadingTimer) {
        this.loadingTimer = setTimeout(() => {
          this.loadingTimer = null;
          if (this.loadingCount > 0) {
            platform.ui.showLoading(LOADING_TEXT);
            this.loadingShown = true;
          }
        }, LOADING_DELAY_MS);
      }
    }
    return headers;
  }

  private finishLoading(settings: RequestSettings): void {
    if (!settings.custom.isLoading) return;
    this.loadingCount--;
    if (this.loadingCount <= 0) {
      if (this.loadingTimer) {
        clearTimeout(this.loadingTimer);
        this.loadingTimer = null;
      }
      if (this.loadingShown) {
        platform.ui.hideLoading();
        this.loadingShown = false;
      }
      this.loadingCount = 0;
    }
  }

  private onAnswer(
    settings: RequestSettings,
    body: any,
    resolve: (e: any) => void,
    reject: (r: unknown) => void,
  ): void {
    this.finishLoading(settings);
    const env = body && typeof body === 'object' ? body : {};
    const code = env.code;
    const message: string = env.message || env.msg || '';
    if (code === 0) return resolve(env);
    if (code === 30001) return resolve(env);
    if ((code === 20001 || code === 401) && !settings.url.includes('refreshToken') && !settings.resent) {
      this.queue.push({ settings, resolve, reject });
      if (!this.renewing) void this.renew();
      return;
    }
    platform.ui.toast({ title: message, icon: 'none', duration: 3000 });
    reject(message);
  }

  private onFailure(settings: RequestSettings, err: HttpFailure, reject: (r: unknown) => void): void {
    this.finishLoading(settings);
    const raw = err?.message || (err?.body && typeof err.body === 'object' ? err.body.error : '') || '';
    if (raw) platform.ui.toast({ title: failureText(String(raw)), icon: 'none' });
    reject(err);
  }

  private async renew(): Promise<void> {
    this.renewing = true;
    try {
      let token = '';
      let failure: unknown;
      try {
        const env = await this.post<{ accessToken?: string }>(
          `${RENEW_PATH}?${toQueryString({ refreshToken: platform.storage.get('refreshToken') })}`,
          undefined,
          { header: { ...FORM_HEADER }, custom: { isLoading: true } },
        );
        token = env.data?.accessToken ?? '';
        if (!token) failure = 'Token刷新失败';
      } catch (e) {
        failure = e;
      }
      const waiting = this.queue.splice(0, this.queue.length);
      if (token) {
        platform.storage.set('token', token);
        for (const call of waiting) {
          const settings: RequestSettings = {
            ...call.settings,
            header: { ...call.settings.header, Authorization: `Bearer ${token}` },
            resent: true,
          };
          this.request(settings).then(call.resolve, call.reject);
        }
        return;
      }
      for (const call of waiting) call.reject(failure);
      if (this.loadingShown) {
        platform.ui.hideLoading();
        this.loadingShown = false;
        this.loadingCount = 0;
      }
      platform.storage.remove('token');
      void platform.nav.push(LOGIN_SCREEN);
      platform.ui.toast({ title: '登录已过期，请重新登录', icon: 'none' });
    } finally {
      this.renewing = false;
    }
  }
}
