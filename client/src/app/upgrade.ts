import { API_PREFIX, type ApiEnvelope, type AppInfo } from '@contract';
import { toQueryString } from '@/api/client';
import { platform } from '@/platform';
import { appConfig } from './config';

/** A newer release found by the update check, read by the upgrade popup. */
export interface PendingUpgrade {
  version: string;
  notes: string[];
  downloadUrl: string;
}

export const UPGRADE_POPUP = '/pages/upgrade/popup';

/** "1.10.0" → [1, 10, 0]; anything but dot-separated whole numbers (an optional leading v) → null. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().replace(/^v/i, '');
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(t)) return null;
  return t.split('.').map(Number);
}

/** True only when both are versions and `latest` is newer, part by part (1.10.0 is newer than 1.9.0; 1.0 equals 1.0.0). */
export function isNewer(latest: unknown, current: unknown): boolean {
  const a = parseVersion(latest);
  const b = parseVersion(current);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

function webAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : '';
  } catch {
    return '';
  }
}

let pending: PendingUpgrade | null = null;
/** Versions whose popup was closed during this run of the app: they are not offered again until a restart. */
const dismissed = new Set<string>();
let inFlight: Promise<boolean> | null = null;

export function pendingUpgrade(): PendingUpgrade | null {
  return pending;
}

/** The popup was closed: forget the release and do not offer it again in this run. */
export function dismissUpgrade(): void {
  if (pending) dismissed.add(pending.version);
  pending = null;
}

/** For tests: a fresh start. */
export function resetUpgradeState(): void {
  pending = null;
  dismissed.clear();
  inFlight = null;
}

async function fetchAppInfo(currentVersion: string): Promise<AppInfo | null> {
  // Straight through the platform rather than the API client: this check runs in the background, and a
  // failure of it is nobody's business but the log's.
  const res = await platform.http.request({
    url: `${appConfig.apiBaseUrl}${API_PREFIX}common/app-info?${toQueryString({ currentVersion })}`,
    method: 'GET',
    headers: { 'tenant-id': String(appConfig.tenantId) },
    timeout: appConfig.timeouts.request,
  });
  const env = res.body as ApiEnvelope<AppInfo> | undefined;
  return env && env.code === 0 && env.data && typeof env.data === 'object' ? env.data : null;
}

/**
 * The update check: asks the server for the newest release and, when it is newer than this app and
 * has a download address, opens the upgrade popup. Nothing shows when the app is current, when the
 * release was already closed in this run, or when the check fails. Resolves whether the popup opened.
 */
export function checkForUpdate(): Promise<boolean> {
  if (inFlight) return inFlight;
  inFlight = (async () => {
    if (pending || platform.nav.current()?.path === UPGRADE_POPUP.slice(1)) return false;
    const current = platform.system.info().appVersion || appConfig.versionName;
    let info: AppInfo | null;
    try {
      info = await fetchAppInfo(current);
    } catch (e) {
      console.warn('[upgrade] update check failed', e);
      return false;
    }
    if (!info) return false;
    const version = parseVersion(info.latestVersion)?.join('.');
    const downloadUrl = webAddress(info.downloadUrl);
    if (!version || !downloadUrl || !isNewer(version, current) || dismissed.has(version)) return false;
    const notes = String(info.releaseNotes ?? '')
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean);
    pending = { version, notes, downloadUrl };
    const opened = await platform.nav.push(`${UPGRADE_POPUP}?version=${encodeURIComponent(version)}`);
    if (!opened) pending = null;
    return opened;
  })().finally(() => {
    inFlight = null;
  });
  return inFlight;
}
