/*
 * Sends the app's web requests: JSON-style calls through fetch and file uploads through
 * XMLHttpRequest, which reports upload progress. A request first tries to claim a matching early
 * call and goes to the network itself when there is none or it fails. Both paths reject with plain
 * objects built by `failure`, so callers read `message` and `status` instead of catching Error
 * classes.
 */
import type { Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types';
import { readTempFile } from './tempFiles';
import { earlyKey, readBody, takeEarlyCall } from './earlyCalls';

/**
 * The `status` key is present even when undefined; `request` relies on that to recognise its own
 * failures.
 */
function failure(message: string, status?: number, body?: unknown): HttpFailure {
  return { message, status, body };
}

/** JSON over fetch with a timeout; every failure carries the short text the API client maps. */
export function createWebHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ctrl = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, req.timeout);
      const headers: Record<string, string> = { ...req.headers };
      let body: BodyInit | undefined;
      // fetch throws on a GET with a body, so one given there is dropped.
      if (req.body !== undefined && req.body !== null && req.method !== 'GET') {
        if (typeof req.body === 'string') body = req.body;
        else {
          body = JSON.stringify(req.body);
          // Header names ignore case, so a caller's `content-type` must count, or two values would
          // be sent.
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
            headers['Content-Type'] = 'application/json';
        }
      }
      // The page's head may have sent this very call already (the first screen's data).
      const early = takeEarlyCall(
        earlyKey(req.method, req.url, typeof body === 'string' ? body : undefined, headers.Authorization),
      );
      if (early) {
        try {
          // Aborting `ctrl` does not settle the early call, so the abort is turned into a
          // rejection that can win the race.
          const aborted = new Promise<never>((_, reject) =>
            ctrl.signal.addEventListener('abort', () => reject(new Error('timeout'))),
          );
          const answer = await Promise.race([early, aborted]);
          // This return never reaches the `finally` below, so the timer is cleared here.
          clearTimeout(timer);
          return answer;
        } catch {
          /* the early call failed or took too long: asked again below (a timeout fails at once) */
        }
      }
      try {
        // After a failed early call the same timer is still running: with a 10 s timeout and a
        // failure at 4 s, this fetch has 6 s left.
        const res = await fetch(req.url, { method: req.method, headers, body, signal: ctrl.signal });
        const data = await readBody(res);
        if (res.status >= 400)
          throw failure(`Request failed with status code ${res.status}`, res.status, data);
        return { status: res.status, body: data };
      } catch (e: any) {
        // The status failure thrown above lands here too and must keep its status and body.
        if (e && typeof e === 'object' && 'message' in e && 'status' in e) throw e;
        // Tested before the offline case, because an abort by the timer arrives as an ordinary
        // fetch error.
        if (timedOut) throw failure('request:fail timeout');
        if (typeof navigator !== 'undefined' && navigator.onLine === false)
          throw failure('request:fail offline');
        throw failure(`request:fail ${e?.message || 'network error'}`);
      } finally {
        clearTimeout(timer);
      }
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const blob = await readTempFile(req.filePath).catch(() => {
        throw failure('uploadFile:fail file not found');
      });
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const type = blob.type || 'application/octet-stream';
      // `image/jpeg` gives `jpg`, `image/png` gives `png`; a type without a subtype gives `bin`.
      const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin';
      form.append(req.name, blob, `upload.${ext}`);
      for (const path of req.morePaths ?? []) {
        const more = await readTempFile(path).catch(() => {
          throw failure('uploadFile:fail file not found');
        });
        form.append(req.name, more, `upload.${ext}`);
      }
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        xhr.timeout = req.timeout;
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (ev) => {
          // 512 of 2048 bytes reports 25; with an unknown total nothing is reported.
          if (ev.lengthComputable) req.onProgress?.(Math.round((ev.loaded / ev.total) * 100));
        };
        xhr.onload = () => {
          if (xhr.status >= 400)
            reject(failure(`Request failed with status code ${xhr.status}`, xhr.status, xhr.responseText));
          else resolve({ status: xhr.status, data: xhr.responseText });
        };
        xhr.onerror = () => reject(failure('uploadFile:fail network error'));
        xhr.ontimeout = () => reject(failure('uploadFile:fail timeout'));
        xhr.send(form);
      });
    },
  };
}
