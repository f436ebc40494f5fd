import { API_PREFIX, ApiCode, type ApiEnvelope } from '@contract';
import type { UploadAnswer } from '@contract/api/file';
import { platform, type HttpFailure } from '@/platform';
import { failureText } from './failureText';

export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' } as const;

/**
 * `isLoading`: the call takes part in the shared loading indicator. `background`: nobody asked for
 * the call (a poll's check), so a busy answer (ApiCode.busy) is not shown: the poll backs off on it
 * silently, while a call the user started still says 系统繁忙.
 */
export interface CallCustom {
  isLoading?: boolean;
  background?: boolean;
}

export interface CallOptions {
  custom?: CallCustom;
  header?: Record<string, string>;
}

/** Everything needed to send a call again as it was first sent. */
export interface RequestSettings {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  data?: unknown;
  custom: CallCustom;
  /** Set on a call that is sent again after a token renewal; it never waits for another one. */
  resent?: boolean;
}

/** Code of a failure that never reached the server or had no envelope (offline, timeout, HTTP error). */
export const TRANSPORT_FAILURE = -1;

/**
 * Why a call failed: the server's code and text (the envelope's), or TRANSPORT_FAILURE and the short
 * text shown for a transport failure. `cause` keeps the platform's failure.
 */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly code: number,
    readonly text: string,
    override readonly cause?: unknown,
  ) {
    super(text);
  }
}

/** The text of a failed call for a toast: the server's or transport text, else `fallback`. */
export const errorText = (e: unknown, fallback: string): string =>
  e instanceof ApiError && e.text ? e.text : fallback;

/** Where an upload's `tenant-id` travels: a header (most screens), a form field, or not at all. */
export type UploadTenant = 'header' | 'form' | 'none';

export interface UploadSettings {
  url: string;
  filePath: string;
  /** More files after `filePath`, in the same field, in order. */
  morePaths?: string[];
  /** The multipart field of the files ("files" unless given). */
  field?: string;
  /** Text fields sent before the files. */
  fields?: Record<string, string>;
  tenant: UploadTenant;
  onProgress?: (percent: number) => void;
  /** Set on an upload that is sent again after a token renewal; it never waits for another one. */
  resent?: boolean;
}

/** The multipart field an upload carries its file in. */
const UPLOAD_FIELD = 'files';

/** A call waiting for the token renewal: sent again with the new token, or failed with the renewal. */
interface QueuedCall {
  resend: (token: string) => void;
  reject: (reason: ApiError) => void;
}

const LOADING_DELAY_MS = 300;
const LOADING_TEXT = '正在请求数据';
const RENEW_PATH = `${API_PREFIX}user/refreshToken`;
const LOGIN_SCREEN = '/pages/login/index';

/** Joins a record's fields as name=value pairs in field order, percent-encoding both. */
export function toQueryString(params: object): string {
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

/** The codes of an expired token, which a renewal mends. */
const isExpired = (code: unknown): boolean =>
  code === ApiCode.tokenExpiredLegacy || code === ApiCode.tokenExpired;

/** The upload answer's text as an envelope; an answer that is not one reads as a failed upload. */
export function parseUploadAnswer(text: string): ApiEnvelope<UploadAnswer> {
  try {
    const env = JSON.parse(text) as ApiEnvelope<UploadAnswer>;
    if (env && typeof env === 'object' && typeof env.code === 'number') return env;
  } catch {
    /* not JSON */
  }
  return { code: -1, msg: '上传失败', data: [] };
}

/** The envelope fields of an answer body; anything else reads as an envelope without a code. */
function envelopeOf(body: unknown): { code?: unknown; msg?: unknown; message?: unknown } {
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/**
 * The one HTTP client of the app, for calls and uploads: headers, the shared loading indicator, the
 * envelope, the server's failure texts, transport failure texts, and a single-flight token renewal that
 * re-sends the waiting calls and uploads.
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
    private readonly tenantId = 1,
    private readonly uploadTimeout = timeout,
  ) {}

  get<T>(path: string, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    return this.request<T>({
      url: path,
      method: 'GET',
      header: { ...(options.header ?? {}) },
      custom: { ...(options.custom ?? {}) },
    });
  }

  post<T>(path: string, body?: unknown, options: CallOptions = {}): Promise<ApiEnvelope<T>> {
    let data = body;
    if (isForm(options.header) && body && typeof body === 'object') data = toQueryString(body);
    return this.request<T>({
      url: path,
      method: 'POST',
      header: { ...(options.header ?? {}) },
      data,
      custom: { ...(options.custom ?? {}) },
    });
  }

  request<T>(settings: RequestSettings): Promise<ApiEnvelope<T>> {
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
          (res) => this.onAnswer(settings, res.body, resolve as (e: ApiEnvelope<unknown>) => void, reject),
          (err: HttpFailure) => this.onFailure(settings, err, reject),
        );
    });
  }

  /**
   * Uploads one local file; resolves with the answer as an envelope, whatever its code (the caller
   * reports a refused file), and rejects with the platform's failure when the upload never got an
   * answer. An expired token is renewed and the file sent again once, as for every other call.
   */
  upload(settings: UploadSettings): Promise<ApiEnvelope<UploadAnswer>> {
    const headers: Record<string, string> = { Authorization: `Bearer ${platform.storage.get('token')}` };
    if (settings.tenant === 'header') headers['tenant-id'] = String(this.tenantId);
    return platform.http
      .upload({
        url: this.baseUrl + settings.url,
        filePath: settings.filePath,
        morePaths: settings.morePaths,
        name: settings.field ?? UPLOAD_FIELD,
        headers,
        formData:
          settings.tenant === 'form'
            ? { ...settings.fields, 'tenant-id': String(this.tenantId) }
            : settings.fields,
        timeout: this.uploadTimeout,
        onProgress: settings.onProgress,
      })
      .then((res) => {
        const env = parseUploadAnswer(res.data);
        if (!isExpired(env.code) || settings.resent) return env;
        return new Promise<ApiEnvelope<UploadAnswer>>((resolve, reject) =>
          this.waitForRenewal({
            resend: () => this.upload({ ...settings, resent: true }).then(resolve, reject),
            reject,
          }),
        );
      });
  }

  private waitForRenewal(call: QueuedCall): void {
    this.queue.push(call);
    if (!this.renewing) void this.renew();
  }

  /** The headers a call goes out with, and its share of the loading indicator. */
  private prepare(settings: RequestSettings): Record<string, string> {
    const token = platform.storage.get('token');
    const headers = token
      ? { 'tenant-id': String(this.tenantId), Authorization: `Bearer ${token}` }
      : { ...settings.header };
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
    body: unknown,
    resolve: (e: ApiEnvelope<unknown>) => void,
    reject: (r: ApiError) => void,
  ): void {
    this.finishLoading(settings);
    const env = envelopeOf(body);
    const code = typeof env.code === 'number' ? env.code : TRANSPORT_FAILURE;
    const message = String(env.message || env.msg || '');
    if (code === ApiCode.ok || code === ApiCode.personalInfoRequired)
      return resolve(body as ApiEnvelope<unknown>);
    if (isExpired(code) && !settings.url.includes('refreshToken') && !settings.resent) {
      this.waitForRenewal({
        resend: (token) =>
          this.request<unknown>({
            ...settings,
            header: { ...settings.header, Authorization: `Bearer ${token}` },
            resent: true,
          }).then(resolve, reject),
        reject,
      });
      return;
    }
    if (!(code === ApiCode.busy && settings.custom.background))
      platform.ui.toast({ title: message, icon: 'none', duration: 3000 });
    reject(new ApiError(code, message));
  }

  private onFailure(settings: RequestSettings, err: HttpFailure, reject: (r: ApiError) => void): void {
    this.finishLoading(settings);
    const body = envelopeOf(err?.body) as { error?: unknown };
    const raw = err?.message || (typeof body.error === 'string' ? body.error : '') || '';
    const text = raw ? failureText(String(raw)) : '';
    if (text) platform.ui.toast({ title: text, icon: 'none' });
    reject(new ApiError(TRANSPORT_FAILURE, text, err));
  }

  private async renew(): Promise<void> {
    this.renewing = true;
    try {
      let token = '';
      let failure: ApiError = new ApiError(ApiCode.tokenExpired, 'Token刷新失败');
      try {
        const env = await this.post<{ accessToken?: string }>(
          `${RENEW_PATH}?${toQueryString({ refreshToken: platform.storage.get('refreshToken') })}`,
          undefined,
          { header: { ...FORM_HEADER }, custom: { isLoading: true } },
        );
        token = env.data?.accessToken ?? '';
      } catch (e) {
        if (e instanceof ApiError) failure = e;
      }
      const waiting = this.queue.splice(0, this.queue.length);
      if (token) {
        platform.storage.set('token', token);
        for (const call of waiting) call.resend(token);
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
