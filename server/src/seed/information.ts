/*
 * Builds demo agreements and notices and adds the ones a database lacks. The texts are HTML
 * fragments held in two constant lists, and agreements go to saveAgreement as they stand. A notice
 * takes a longer path: its category picks two colours and a motif, banner joins them into an SVG,
 * demoPicture turns that into a stored PNG, and the resulting URL goes into the notice and its
 * body. A row already there is recognised by its general id or its title, and that check comes
 * before drawing or writing.
 */
import type { SeedContext } from './context';
import { GeneralAgreementIds } from '@tarvela/contract';
import { publishNotice } from '../modules/notice/service';
import { saveAgreement } from '../modules/agreement/service';
import { demoPicture } from './pictures';

/**
 * Wraps each line in its own paragraph without escaping it, so a line may carry markup (one notice
 * uses strong) and a literal angle bracket must be written as an entity.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * The general id is what a later run looks up, so it must be unique in this list: a second entry
 * with the same id would be skipped. Keeping the list const preserves the audiences as literal
 * values instead of plain strings.
 */
const AGREEMENTS = [
  {
    generalId: GeneralAgreementIds.login,
    audience: 'all',
    name: 'Tarvela用户服务协议',
    content:
      '<h3>一、服务内容</h3>' +
      para(
        'Tarvela为香菇种植户、经纪人、加工企业和合作社提供当面扫码交易、钱包支付、授信与积分等服务。',
        '您使用手机号和短信验证码登录，即表示同意本协议。',
      ) +
      '<h3>二、账号与安全</h3>' +
      para(
        '请妥善保管手机和支付密码。支付密码连续输错5次，支付功能将锁定30分钟。',
        'Tarvela不会以任何理由向您索要短信验证码或支付密码。',
      ) +
      '<h3>三、交易规则</h3>' +
      para('交易由买方扫码下单、卖方确认、买方支付完成。订单金额以分为单位结算，支付后不可撤销。'),
  },
  {
    generalId: GeneralAgreementIds.privacy,
    audience: 'all',
    name: 'Tarvela隐私政策',
    content:
      '<h3>我们收集的信息</h3>' +
      para(
        '手机号（用于登录）、实名认证信息（姓名、身份证号码、证件照片和人脸核验照片）、交易记录和位置信息（用于水印照片和就近取货点）。',
      ) +
      '<h3>我们如何使用</h3>' +
      para('仅用于身份核验、交易结算、授信评估和依法向审核部门报送，不向第三方出售您的个人信息。') +
      '<h3>您的权利</h3>' +
      para('您可以在“我的”中查看认证信息，可通过意见反馈申请更正或删除。'),
  },
  {
    generalId: GeneralAgreementIds.payment,
    audience: 'wallet',
    name: 'Tarvela钱包支付协议',
    content: para(
      '开通钱包需绑定本人名下的银行卡，钱包资金由合作银行存管。',
      '付款需输入6位支付密码；提现到账时间以银行处理为准，失败的提现将原路退回钱包。',
      '授信额度仅可用于平台内交易支付，到期应按时还款，逾期将按约定收取罚息。',
    ),
  },
] as const;

/** A banner in the app's greens and golds; `motif` draws the category's picture. No text. */
function banner(from: string, to: string, motif: string): string {
  // SVG paints in document order: gradient, then the two pale circles, then the motif on top.
  // Motifs therefore use this 690 by 280 coordinate space directly.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="280" viewBox="0 0 690 280">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="690" height="280" rx="24" fill="url(#g)"/>
<circle cx="600" cy="40" r="90" fill="#ffffff" opacity="0.12"/><circle cx="80" cy="260" r="70" fill="#ffffff" opacity="0.1"/>
${motif}</svg>`;
}

/**
 * The point (x, y) is the middle of the cap's lower edge, and the cap reaches 60 units to each
 * side before scaling. At x 200 and scale 1.3 it spans 122 to 278.
 */
const mushroom = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-60 0 Q0 -70 60 0 Z" fill="#8a4b2a"/><circle cx="-25" cy="-22" r="7" fill="#f3e3c8"/><circle cx="12" cy="-35" r="6" fill="#f3e3c8"/><circle cx="32" cy="-14" r="5" fill="#f3e3c8"/><rect x="-14" y="-2" width="28" height="50" rx="12" fill="#f6ecd9"/></g>`;
/**
 * The inner ring follows the radius (48 gives 34.56), while its stroke stays 5 wide whatever the
 * size.
 */
const coin = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#f6c343"/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="none" stroke="#e0a21c" stroke-width="5"/>`;

/**
 * These keys are the set of notice categories: the types of COLORS and NOTICES derive from them,
 * so a new category starts here.
 */
const MOTIFS = {
  TAX_POLICY: `<rect x="420" y="70" width="170" height="150" rx="14" fill="#ffffff"/><rect x="445" y="100" width="120" height="12" rx="6" fill="#9ccfb4"/><rect x="445" y="128" width="90" height="12" rx="6" fill="#cfe8da"/><rect x="445" y="156" width="105" height="12" rx="6" fill="#cfe8da"/><circle cx="560" cy="200" r="30" fill="#e85d4a"/>${mushroom(200, 170, 1.3)}`,
  TRADE_SUBSIDY: `${coin(470, 150, 48)}${coin(560, 110, 36)}${coin(545, 200, 30)}${mushroom(210, 175, 1.4)}`,
  ACTIVITY_ANNOUN: `<path d="M430 150 L530 95 L530 205 Z" fill="#ffffff"/><rect x="395" y="125" width="40" height="50" rx="8" fill="#ffffff"/><path d="M555 115 Q585 150 555 185" stroke="#ffffff" stroke-width="10" fill="none" stroke-linecap="round"/>${mushroom(190, 175, 1.3)}`,
  CREDIT_PRODUCT: `<rect x="410" y="85" width="200" height="125" rx="16" fill="#ffffff"/><rect x="410" y="112" width="200" height="24" fill="#2f6b4f"/><rect x="432" y="165" width="70" height="14" rx="7" fill="#f6c343"/>${mushroom(200, 175, 1.3)}`,
} as const;

/**
 * Gradient ends, top left then bottom right. The Record type makes a category without a colour
 * pair a compile error.
 */
const COLORS: Record<keyof typeof MOTIFS, [string, string]> = {
  TAX_POLICY: ['#2f9e6a', '#1f7a53'],
  TRADE_SUBSIDY: ['#f0a43a', '#e07b28'],
  ACTIVITY_ANNOUN: ['#3aa57a', '#6cc28f'],
  CREDIT_PRODUCT: ['#2b7a5c', '#4aa37a'],
};

/**
 * Titles must differ, since a title is how a later run finds its notice. Changing one here adds a
 * second notice to a database seeded before; changing only a body leaves the existing notice as it
 * is.
 */
const NOTICES: { category: keyof typeof MOTIFS; title: string; activityTime: string; body: string }[] = [
  {
    category: 'TAX_POLICY',
    title: '农产品初级销售免征增值税说明',
    activityTime: '2026年1月1日起长期有效',
    body:
      '<h3>政策要点</h3>' +
      para(
        '农业生产者销售自产香菇等初级农产品，免征增值税。',
        '在Tarvela完成的交易可导出发票明细，作为收购凭证留存。',
      ),
  },
  {
    category: 'TAX_POLICY',
    title: '收购企业凭证抵扣指引',
    activityTime: '2026年12月1日至2027年6月30日',
    body: para(
      '加工企业向菇农收购香菇，可凭平台导出的收购发票按规定计算抵扣进项税额。',
      '<strong>请确保订单已支付并拍摄交易照片。</strong>',
    ),
  },
  {
    category: 'TRADE_SUBSIDY',
    title: '冬季鲜菇交易补贴',
    activityTime: '2026年12月1日至2027年2月28日',
    body: para(
      '活动期间通过钱包支付的鲜菇交易，按成交额的0.5%给予买卖双方积分补贴，每笔最高200积分。',
      '积分可在积分商城兑换农资和生活用品。',
    ),
  },
  {
    category: 'TRADE_SUBSIDY',
    title: '干菇烘干补贴申报开启',
    activityTime: '2026年12月15日至2027年1月15日',
    body: para(
      '合作社成员在平台完成干菇交易满10笔，可申报烘干设备电费补贴。',
      '申报材料请交所在合作社统一提交。',
    ),
  },
  {
    category: 'ACTIVITY_ANNOUN',
    title: '三里岗香菇交易节',
    activityTime: '2027年1月8日至1月10日',
    body: para(
      '交易节期间在三里岗市场当面扫码交易，每笔订单抽取幸运奖。',
      '现场设有积分商城取货点，可当场兑换礼品。',
    ),
  },
  {
    category: 'ACTIVITY_ANNOUN',
    title: '平台系统升级公告',
    activityTime: '2026年12月28日 00:00-04:00',
    body: para('为提升服务，平台将于上述时间升级，期间暂停提现和授信申请，扫码交易不受影响。'),
  },
  {
    category: 'CREDIT_PRODUCT',
    title: '经纪人收购贷',
    activityTime: '常年开放申请',
    body: para(
      '面向认证经纪人的收购授信，额度最高50万元，按日计息，随借随还。',
      '在“授信”页面提交申请，平台审核后开通。',
    ),
  },
];

/** Agreements, and notices of every category; each is added only when missing. */
export async function seedInformation(ctx: SeedContext): Promise<number> {
  let created = 0;
  for (const a of AGREEMENTS) {
    const has = await ctx.db
      .selectFrom('agreements')
      .select('id')
      .where('general_id', '=', a.generalId)
      .executeTakeFirst();
    // An agreement already stored under this id is kept, even if its text differs from the one
    // above.
    if (has) continue;
    await saveAgreement(ctx, { ...a });
    created++;
  }
  for (const n of NOTICES) {
    const has = await ctx.db
      .selectFrom('notices')
      .select('id')
      .where('title', '=', n.title)
      .executeTakeFirst();
    if (has) continue;
    const [from, to] = COLORS[n.category];
    // Drawn only after the title check, because every call saves a new file under a random name.
    // The width asked for equals the SVG's own 690, so it renders at the plain 72 dpi.
    const bannerUrl = await demoPicture(ctx, banner(from, to, MOTIFS[n.category]), 690);
    // The body opens with the banner and the headline, as a notice page reads.
    const body = `<p><img src="${bannerUrl}" alt=""></p><h3>${n.title}</h3><p style="color:#999999">活动时间：${n.activityTime}</p>${n.body}`;
    // Order matters here: the full body comes after the spread and so replaces the bare text of
    // the list entry.
    await publishNotice(ctx, { ...n, bannerUrl, body });
    created++;
  }
  // Agreements and notices are counted together; a run that finds them all answers 0.
  return created;
}
