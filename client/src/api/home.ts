import { formLoading, get } from './index';

/** How many messages are unread. */
export const unreadCount = () => get('message/unread-count', {});

/** Hands out a points-mall order at a pickup point by its scanned pickup code; only success or failure is used. */
export const goodsPickUp = (pickUpCode: string) => get('points-mall/goodsPickUp', { pickUpCode });

/** The newest release of the app, asked with this app's version (the about screen shows the loading indicator). */
export const appInfo = (currentVersion: string) => get('common/app-info', { currentVersion }, formLoading);
