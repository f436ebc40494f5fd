import type { AppInfo } from '@contract';
import { apiClient, formLoading, formQuiet, toQueryString } from './index';

/** How many messages are unread. */
export function unreadCount() {
  return apiClient.get<number>('/app-api/app/message/unread-count', formQuiet);
}

/** Hands out a points-mall order at a pickup point by its scanned pickup code; only success or failure is used. */
export function goodsPickUp(pickUpCode: string) {
  return apiClient.get(`/app-api/app/points-mall/goodsPickUp?${toQueryString({ pickUpCode })}`, formQuiet);
}

/** The newest release of the app, asked with this app's version (the about screen shows the loading indicator). */
export function appInfo(currentVersion: string) {
  return apiClient.get<AppInfo>(
    `/app-api/app/common/app-info?${toQueryString({ currentVersion })}`,
    formLoading,
  );
}
