import type { UserInfo } from '@contract';

/** One picture tile of the home screen: a title picture and an illustration side by side. */
export interface HomeTile {
  no: number;
  /** The screen the tile opens; none for the pickup tile, which scans a code instead. */
  url?: string;
  /** Buying and the mall open only with an opened wallet. */
  needsWallet?: boolean;
  title: string;
  subtitle: string;
  icon: string;
  /** Empty: the tile shows an empty second picture. */
  illustration: string;
  visible: (u: Partial<UserInfo>) => boolean;
}

const always = () => true;
const REVIEWER_TYPES = [2, 3, 4, 5];

export const homeTiles: HomeTile[] = [
  {
    no: 1,
    url: '/pages/order/index',
    needsWallet: true,
    title: '我要收购',
    subtitle: '扫码下单 当面交易',
    icon: '/static/page/index-shougou.png',
    illustration: '/static/page/index-shougou-img.png',
    visible: always,
  },
  {
    no: 2,
    url: '/pages/ordercenter/index',
    title: '订单中心',
    subtitle: '买卖订单一目了然',
    icon: '/static/page/index-center.png',
    illustration: '/static/page/inddex-center-img.png',
    visible: always,
  },
  {
    no: 3,
    url: '/pages/origin/index',
    title: '产地资源',
    subtitle: '产地货源 直供直采',
    icon: '/static/page/index-chandi.png',
    illustration: '/static/page/index-chandi-img.png',
    visible: always,
  },
  {
    no: 4,
    url: '/pages/pointsshop/index',
    needsWallet: true,
    title: '积分商城',
    subtitle: '积分余额 好物兑换',
    icon: '/static/page/index-mall.png',
    illustration: '/static/page/index-mall-img.png',
    visible: always,
  },
  {
    no: 5,
    title: '扫码取货',
    subtitle: '核销商城取货码',
    icon: '/static/page/index-scancode.png',
    illustration: '',
    visible: (u) => u.showScanPickup === true,
  },
  {
    no: 6,
    url: '/pages/authVerify/index',
    title: '证书核验',
    subtitle: '核验种植规模申报',
    icon: '/static/page/auth-verify.png',
    illustration: '',
    visible: (u) => REVIEWER_TYPES.includes(Number(u.cooperativeType ?? NaN)),
  },
  {
    no: 7,
    url: '/pages/activity/index',
    title: '活动政策',
    subtitle: '惠农活动 政策速递',
    icon: '/static/page/index-zc.png',
    illustration: '/static/page/zcpng.png',
    visible: always,
  },
  {
    no: 8,
    url: '/pages/invoice/index',
    title: '开具发票',
    subtitle: '已付订单 一键开票',
    icon: '/static/page/index-kp.png',
    illustration: '/static/page/kppng.png',
    visible: always,
  },
];
