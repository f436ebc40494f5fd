/*
 * Checks the list of screens that the registry builds from the page files against a path list kept
 * by hand here. The first tests look at the whole list: its paths and their order, then the few
 * screens that declare something about themselves. The later ones go through findScreen, from a
 * path to its entry and from the entry's load to the component module. Nothing is mocked, so
 * adding, moving or renaming a page file changes the result and PATHS has to follow.
 */
import { describe, expect, it } from 'vitest';
import { findScreen, screens } from '@/app/registry';
import { appConfig } from '@/app/config';

// Every page path the app, its links, the server's messages and the browser tests open.
const PATHS = [
  'pages/activity/detail',
  'pages/activity/index',
  'pages/auth/business/index',
  'pages/auth/business/refuse',
  'pages/auth/cooperate/index',
  'pages/auth/cooperate/refuse',
  'pages/auth/gunong/index',
  'pages/auth/gunong/refuse',
  'pages/auth/manager/index',
  'pages/auth/manager/refuse',
  'pages/auth/myauth',
  'pages/auth/realname/authresult',
  'pages/auth/realname/index',
  'pages/authVerify/detail',
  'pages/authVerify/index',
  'pages/code/index',
  'pages/credit/credit_apply',
  'pages/credit/credit_consume',
  'pages/credit/credit_getcash',
  'pages/credit/credit_inquiry',
  'pages/credit/credit_limit',
  'pages/credit/credit_pay',
  'pages/credit/credit_pay_detail',
  'pages/credit/credit_points',
  'pages/credit/credit_points_more',
  'pages/credit/credit_rules',
  'pages/credit/index',
  'pages/data/index',
  'pages/hidden/index',
  'pages/index/index',
  'pages/invoice/detail',
  'pages/invoice/index',
  'pages/login/index',
  'pages/market/index',
  'pages/message/detail',
  'pages/message/index',
  'pages/my/index',
  'pages/myAgreement/agreement',
  'pages/myAgreement/list',
  'pages/order/confirm',
  'pages/order/index',
  'pages/order/soldconfirm',
  'pages/order/wait',
  'pages/ordercenter/detail',
  'pages/ordercenter/dispute',
  'pages/ordercenter/index',
  'pages/ordercenter/shop_detial',
  'pages/origin/index',
  'pages/origin/origin_detail',
  'pages/origin/origin_my',
  'pages/origin/origin_my_detail',
  'pages/origin/origin_publish',
  'pages/other/about/index',
  'pages/other/closeAccount/index',
  'pages/other/printer/index',
  'pages/other/setting/index',
  'pages/other/suggestion/index',
  'pages/pointsshop/detail',
  'pages/pointsshop/index',
  'pages/pointsshop/order_confirm',
  'pages/upgrade/popup',
  'pages/wallet/index',
  'pages/wallet/wallet_bankcard',
  'pages/wallet/wallet_bankcard_detail',
  'pages/wallet/wallet_flow',
  'pages/wallet/wallet_getcash_detail',
  'pages/wallet/wallet_open',
  'pages/wallet/wallet_payset',
  'pages/wallet/wallet_payset_index',
  'pages/wallet/wallet_payset_pwd',
];

describe('the screens found from the files', () => {
  it('are exactly the page paths, none of them a part, in file-name order', () => {
    // toEqual compares length and order as well as content, so a new page needs its line at the
    // sorted place. For example, pages/credit/index stands after pages/credit/credit_rules,
    // because the names are compared letter by letter.
    expect(screens.map((s) => s.path)).toEqual(PATHS);
  });

  it('carry what each screen declares in its own file, and nothing for the others', () => {
    // The tab is compared with undefined because the index page has tab 0, which a plain truth
    // test would drop from the result.
    const declared = screens
      .filter((s) => s.tab !== undefined || s.pull || s.transparent)
      .map(({ path, tab, pull, transparent }) => ({ path, tab, pull, transparent }));
    // toEqual treats a key holding undefined like an absent one, so a screen may leave out what it
    // does not declare. The rows follow the order of the registry, not the tab numbers.
    expect(declared).toEqual([
      { path: 'pages/code/index', tab: 1, pull: undefined, transparent: undefined },
      { path: 'pages/index/index', tab: 0, pull: undefined, transparent: undefined },
      { path: 'pages/my/index', tab: 2, pull: undefined, transparent: undefined },
      { path: 'pages/origin/index', tab: undefined, pull: true, transparent: undefined },
      { path: 'pages/origin/origin_my', tab: undefined, pull: true, transparent: undefined },
      { path: 'pages/upgrade/popup', tab: undefined, pull: undefined, transparent: true },
    ]);
  });

  it('the launch screen is a registered tab screen', () => {
    // The configured entry path is written without a leading slash, so one is put in front here.
    expect(findScreen(`/${appConfig.entryScreen}`)).toMatchObject({ path: 'pages/index/index', tab: 0 });
  });

  it('are found by path with or without the leading slash; a part or an unknown path is not a screen', () => {
    expect(findScreen('/pages/wallet/wallet_flow')?.path).toBe('pages/wallet/wallet_flow');
    expect(findScreen('pages/wallet/wallet_flow')?.path).toBe('pages/wallet/wallet_flow');
    // A component in a parts folder below a page has a file of its own, yet must not be reachable
    // as a page.
    expect(findScreen('pages/origin/parts/yo-indicator-dot')).toBeUndefined();
    expect(findScreen('pages/nowhere')).toBeUndefined();
  });

  it("loads a screen's own component when it opens", async () => {
    // load answers with the whole module, so the component is its default export. Vue's compiler
    // sets __name from the file name, which shows that the right file was loaded.
    const m = await findScreen('pages/upgrade/popup')!.load();
    expect(m.default).toMatchObject({ __name: 'popup' });
    // The declaration is a named export of the same module; the cast is needed because the type of
    // load's answer does not offer it.
    expect((m as unknown as { screen: unknown }).screen).toEqual({ transparent: true });
  });
});
