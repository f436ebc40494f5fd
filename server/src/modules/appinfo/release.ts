import type { AppContext } from '../../context';
import type { AppInfo } from '@tarvela/contract';

/** The version of the app this server ships with, used when no newer release is configured. */
export const BUNDLED_APP_VERSION = '1.0.0';

/** "1.10.0" → [1, 10, 0]; anything that is not dot-separated whole numbers (an optional leading v) → null. */
export function parseVersion(text: string | undefined | null): number[] | null {
  if (typeof text !== 'string') return null;
  const m = text.trim().replace(/^v/i, '');
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(m)) return null;
  return m.split('.').map(Number);
}

/** Negative, zero or positive as a is older than, the same as or newer than b; missing parts count as 0. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Only web addresses may be offered as the download: anything else is not opened by the app. */
function safeDownloadUrl(url: string | undefined): string {
  if (!url) return '';
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : '';
  } catch {
    return '';
  }
}

/**
 * The newest app release as configured (APP_LATEST_VERSION, APP_DOWNLOAD_URL, APP_RELEASE_NOTES), and
 * whether it is newer than the caller's version. Without a configured release the bundled version is
 * answered; a release without a usable download address is not offered as an update.
 */
export function appInfo(
  ctx: Pick<AppContext, 'config' | 'log'>,
  currentVersion: string | undefined,
): AppInfo {
  const { appLatestVersion, appDownloadUrl, appReleaseNotes } = ctx.config;
  const latest = parseVersion(appLatestVersion);
  if (appLatestVersion && !latest) {
    ctx.log.warn({ appLatestVersion }, 'APP_LATEST_VERSION is not a version number; no update is offered');
  }
  const downloadUrl = safeDownloadUrl(appDownloadUrl);
  if (appDownloadUrl && !downloadUrl)
    ctx.log.warn('APP_DOWNLOAD_URL is not an http(s) address; no update is offered');
  if (!latest)
    return { latestVersion: BUNDLED_APP_VERSION, downloadUrl: '', releaseNotes: '', hasUpdate: false };
  const current = parseVersion(currentVersion);
  const hasUpdate = current !== null && downloadUrl !== '' && compareVersions(latest, current) > 0;
  return { latestVersion: latest.join('.'), downloadUrl, releaseNotes: appReleaseNotes ?? '', hasUpdate };
}
