/*
 * Holds the table of screens and looks a screen up by its page path. The table is an array, which
 * keeps the registration order, and a map built from it once at module load answers the lookups.
 * `launch` uses the lookup twice on the start URL: first to drop a URL that names no screen, then
 * to choose between switching to a tab and pushing a screen. The components themselves are not
 * imported at start; a record only carries the function that imports its module.
 */
import type { Component } from 'vue';
import type { ScreenDef } from '@/platform/screenStack';

/**
 * One row of the screen table. `path`, `tab` and `transparent` come from `ScreenDef`; this type
 * adds the refresh flag and the loader. Paths are written without a leading slash, because
 * `findScreen` strips slashes from what it is asked for and then compares exactly. A `tab` of 0 is
 * a real tab, the home screen's, so test it against `undefined` as `launch` does: a plain truth
 * test would treat home as a screen without a tab.
 */
export interface ScreenRecord extends ScreenDef {
  /** Pull-down refresh is enabled on this screen. */
  pull?: boolean;
  /** The screen's module, loaded when the screen is first opened. */
  load: () => Promise<{ default: Component }>;
}

/**
 * Every screen of the app, in registration order, by page path. A navigation to a path that is not
 * here is refused.
 */
export const screens: ScreenRecord[] = [
  { path: 'pages/index/index', tab: 0, load: () => import('../pages/index/index.vue') },
  { path: 'pages/upgrade/popup', transparent: true, load: () => import('../pages/upgrade/popup.vue') },
  { path: 'pages/login/index', load: () => import('../pages/login/index.vue') },
  { path: 'pages/my/index', tab: 2, load: () => import('../pages/my/index.vue') },
  { path: 'pages/auth/business/index', load: () => import('../pages/auth/business/index.vue') },
  { path: 'pages/auth/manager/index', load: () => import('../pages/auth/manager/index.vue') },
  { path: 'pages/auth/gunong/index', load: () => import('../pages/auth/gunong/index.vue') },
  { path: 'pages/auth/realname/index', load: () => import('../pages/auth/realname/index.vue') },
  { path: 'pages/auth/realname/authresult', load: () => import('../pages/auth/realname/authresult.vue') },
  { path: 'pages/authVerify/index', load: () => import('../pages/authVerify/index.vue') },
  { path: 'pages/authVerify/detail', load: () => import('../pages/authVerify/detail.vue') },
  { path: 'pages/hidden/index', load: () => import('../pages/hidden/index.vue') },
  { path: 'pages/code/index', tab: 1, load: () => import('../pages/code/index.vue') },
  { path: 'pages/order/index', load: () => import('../pages/order/index.vue') },
  { path: 'pages/order/confirm', load: () => import('../pages/order/confirm.vue') },
  { path: 'pages/order/soldconfirm', load: () => import('../pages/order/soldconfirm.vue') },
  { path: 'pages/order/wait', load: () => import('../pages/order/wait.vue') },
  { path: 'pages/origin/index', pull: true, load: () => import('../pages/origin/index.vue') },
  { path: 'pages/origin/origin_detail', load: () => import('../pages/origin/origin_detail.vue') },
  { path: 'pages/origin/origin_my', pull: true, load: () => import('../pages/origin/origin_my.vue') },
  { path: 'pages/origin/origin_my_detail', load: () => import('../pages/origin/origin_my_detail.vue') },
  { path: 'pages/origin/origin_publish', load: () => import('../pages/origin/origin_publish.vue') },
  { path: 'pages/credit/index', load: () => import('../pages/credit/index.vue') },
  { path: 'pages/credit/credit_rules', load: () => import('../pages/credit/credit_rules.vue') },
  { path: 'pages/credit/credit_apply', load: () => import('../pages/credit/credit_apply.vue') },
  { path: 'pages/credit/credit_pay', load: () => import('../pages/credit/credit_pay.vue') },
  { path: 'pages/credit/credit_getcash', load: () => import('../pages/credit/credit_getcash.vue') },
  {
    path: 'pages/wallet/wallet_getcash_detail',
    // The import path is a literal in each row, which lets the bundler find the module at build
    // time and split it off; a path put together from `path` at run time would lose that. Renaming
    // a screen file therefore means changing both strings of its row.
    load: () => import('../pages/wallet/wallet_getcash_detail.vue'),
  },
  { path: 'pages/credit/credit_inquiry', load: () => import('../pages/credit/credit_inquiry.vue') },
  { path: 'pages/credit/credit_limit', load: () => import('../pages/credit/credit_limit.vue') },
  { path: 'pages/credit/credit_points', load: () => import('../pages/credit/credit_points.vue') },
  { path: 'pages/credit/credit_points_more', load: () => import('../pages/credit/credit_points_more.vue') },
  { path: 'pages/credit/credit_consume', load: () => import('../pages/credit/credit_consume.vue') },
  { path: 'pages/credit/credit_pay_detail', load: () => import('../pages/credit/credit_pay_detail.vue') },
  { path: 'pages/wallet/index', load: () => import('../pages/wallet/index.vue') },
  { path: 'pages/wallet/wallet_flow', load: () => import('../pages/wallet/wallet_flow.vue') },
  { path: 'pages/wallet/wallet_payset', load: () => import('../pages/wallet/wallet_payset.vue') },
  { path: 'pages/wallet/wallet_payset_pwd', load: () => import('../pages/wallet/wallet_payset_pwd.vue') },
  { path: 'pages/wallet/wallet_payset_index', load: () => import('../pages/wallet/wallet_payset_index.vue') },
  { path: 'pages/wallet/wallet_open', load: () => import('../pages/wallet/wallet_open.vue') },
  { path: 'pages/wallet/wallet_bankcard', load: () => import('../pages/wallet/wallet_bankcard.vue') },
  {
    path: 'pages/wallet/wallet_bankcard_detail',
    // Calling `load` returns a promise that rejects when the module cannot be fetched, so whoever
    // opens the screen has to expect failure as well as delay.
    load: () => import('../pages/wallet/wallet_bankcard_detail.vue'),
  },
  { path: 'pages/ordercenter/index', load: () => import('../pages/ordercenter/index.vue') },
  { path: 'pages/ordercenter/detail', load: () => import('../pages/ordercenter/detail.vue') },
  { path: 'pages/ordercenter/shop_detial', load: () => import('../pages/ordercenter/shop_detial.vue') },
  { path: 'pages/pointsshop/index', load: () => import('../pages/pointsshop/index.vue') },
  { path: 'pages/pointsshop/detail', load: () => import('../pages/pointsshop/detail.vue') },
  { path: 'pages/pointsshop/order_confirm', load: () => import('../pages/pointsshop/order_confirm.vue') },
  { path: 'pages/auth/myauth', load: () => import('../pages/auth/myauth.vue') },
  { path: 'pages/auth/gunong/refuse', load: () => import('../pages/auth/gunong/refuse.vue') },
  { path: 'pages/myAgreement/list', load: () => import('../pages/myAgreement/list.vue') },
  { path: 'pages/myAgreement/agreement', load: () => import('../pages/myAgreement/agreement.vue') },
  { path: 'pages/other/setting/index', load: () => import('../pages/other/setting/index.vue') },
  { path: 'pages/data/index', load: () => import('../pages/data/index.vue') },
  { path: 'pages/other/suggestion/index', load: () => import('../pages/other/suggestion/index.vue') },
  { path: 'pages/message/index', load: () => import('../pages/message/index.vue') },
  { path: 'pages/message/detail', load: () => import('../pages/message/detail.vue') },
  { path: 'pages/activity/index', load: () => import('../pages/activity/index.vue') },
  { path: 'pages/activity/detail', load: () => import('../pages/activity/detail.vue') },
  { path: 'pages/invoice/index', load: () => import('../pages/invoice/index.vue') },
  { path: 'pages/invoice/detail', load: () => import('../pages/invoice/detail.vue') },
  { path: 'pages/other/about/index', load: () => import('../pages/other/about/index.vue') },
  { path: 'pages/auth/cooperate/index', load: () => import('../pages/auth/cooperate/index.vue') },
  { path: 'pages/auth/manager/refuse', load: () => import('../pages/auth/manager/refuse.vue') },
  { path: 'pages/auth/cooperate/refuse', load: () => import('../pages/auth/cooperate/refuse.vue') },
  { path: 'pages/auth/business/refuse', load: () => import('../pages/auth/business/refuse.vue') },
];

/**
 * Built once, when this module is first evaluated: a record pushed into `screens` later would not
 * be found. Should two rows share a path, the later one wins in the map while both remain in the
 * array. The values are the same record objects as in the array, and building the map calls no
 * `load`.
 */
const byPath = new Map(screens.map((s) => [s.path, s]));

/**
 * Finds the record for a page path, or `undefined` when there is none, which callers must handle.
 * The query has to be cut off first, as `launch` does with `split('?')[0]`: "/pages/order/wait"
 * finds its screen, but "/pages/order/wait?a=1" finds nothing, since the whole text is compared.
 * The comparison is case-sensitive, and an empty path gives `undefined`.
 */
export function findScreen(path: string): ScreenRecord | undefined {
  // Strips leading slashes only, however many there are, so "/pages/my/index" and "pages/my/index"
  // give the same record, the one with tab 2. Navigation URLs such as `UPGRADE_POPUP` start with a
  // slash and the table's keys do not; without this step they would never match.
  return byPath.get(path.replace(/^\/+/, ''));
}

/** The screen of the app-upgrade check, drawn over the current one. */
export const UPGRADE_POPUP = '/pages/upgrade/popup';
