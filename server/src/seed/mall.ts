/*
 * Fills the points mall with demo data in four steps: goods, pickup points, one staff assignment
 * and a points grant. Each step looks for its own earlier result first, by name, by user or by
 * ledger key, so a later step still runs when an earlier one finds everything in place. Pictures
 * are composed as SVG text from the small drawing helpers and go through demoPicture, whose URLs
 * are then saved with the goods or the point. The pickup points must be settled before the staff
 * step, which needs the id of the first one. The result counts what was added, and is 0 when
 * nothing was.
 */
import type { SeedContext } from './context';
import { PlatformAccount, transfer } from '../modules/ledger/service';
import { addGoods, addPickupPoint, assignPickupStaff } from '../modules/mall/catalogue';
import { demoPicture } from './pictures';
import { demoUserId } from './users';

// Demo goods of the points mall, each drawn here as a small still life (no text, no fonts), three
// pickup points around Suizhou, the pickup staff's point and points for the farmer to spend.

/** The farmer's points (one point pays one fen): 300.00 yuan. */
export const DEMO_FARMER_POINTS = 30_000;

/**
 * The point (x, y) is the middle of the cap's lower edge, not the centre of the drawing. The move
 * comes before the scale, so x and y stay in canvas units: mushroom(230, 300, 0.9) has a cap 54
 * units to each side, from x 176 to 284.
 */
const mushroom = (x: number, y: number, s: number, cap = '#8a4b2a') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-60 0 Q0 -70 60 0 Z" fill="${cap}"/><circle cx="-25" cy="-22" r="7" fill="#f3e3c8"/><circle cx="12" cy="-35" r="6" fill="#f3e3c8"/><circle cx="32" cy="-14" r="5" fill="#f3e3c8"/><rect x="-14" y="-2" width="28" height="50" rx="12" fill="#f6ecd9"/></g>`;
/**
 * Unlike mushroom, this one is placed by its centre.
 */
const driedMushroom = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><ellipse cx="0" cy="0" rx="46" ry="30" fill="#6b3a1f"/><path d="M-30 -8 L-8 -18 M6 -20 L28 -6 M-18 10 L14 12" stroke="#d9b88f" stroke-width="5" stroke-linecap="round"/></g>`;

/**
 * Answers a fragment without an outer svg element, drawn in the 600 by 600 space that goodsSvg
 * sets up.
 */
type Motif = (accent: string) => string;

/**
 * The keys are the motif names used in GOODS. The string index type lets a misspelt name compile,
 * and goodsSvg would then fail when it calls the entry. Within a motif, later shapes cover earlier
 * ones, so their order matters.
 */
const MOTIFS: Record<string, Motif> = {
  giftBox: (a) =>
    `<rect x="150" y="250" width="300" height="230" rx="18" fill="${a}"/><rect x="130" y="210" width="340" height="70" rx="14" fill="${a}" opacity="0.85"/><rect x="285" y="210" width="30" height="270" fill="#f6c343"/><path d="M300 210 C250 150 200 190 300 210 C400 190 350 150 300 210" fill="#f6c343"/>${driedMushroom(210, 380, 0.8)}${driedMushroom(390, 400, 0.7)}`,
  // The mushrooms come last so that they stand in front of the handle and the rim. The stripes are
  // black at about 13% opacity (hex 22), which darkens whatever accent lies below.
  basket: (a) =>
    `<path d="M140 300 H460 L420 480 H180 Z" fill="${a}"/><path d="M170 300 Q300 160 430 300" stroke="${a}" stroke-width="18" fill="none"/><path d="M160 360 H440 M170 420 H430" stroke="#00000022" stroke-width="8"/>${mushroom(230, 300, 0.9)}${mushroom(330, 290, 1.1)}${mushroom(410, 305, 0.8, '#9c5a33')}`,
  jar: (a) =>
    `<rect x="210" y="200" width="180" height="50" rx="10" fill="${a}"/><rect x="190" y="240" width="220" height="250" rx="40" fill="#b04a2a"/><rect x="215" y="300" width="170" height="110" rx="14" fill="#fff6e6"/>${mushroom(300, 360, 0.6)}`,
  bag: (a) =>
    `<path d="M180 220 H420 L450 490 H150 Z" fill="${a}"/><rect x="180" y="200" width="240" height="36" rx="8" fill="#00000033"/><circle cx="300" cy="360" r="70" fill="#fff6e6"/>${driedMushroom(300, 365, 0.9)}`,
  bottle: (a) =>
    `<rect x="270" y="150" width="60" height="60" rx="8" fill="#3d7a4f"/><path d="M240 210 H360 L390 270 V480 H210 V270 Z" fill="${a}" opacity="0.9"/><rect x="225" y="320" width="150" height="100" rx="12" fill="#fff6e6"/><circle cx="300" cy="370" r="30" fill="#f6c343"/>`,
  rice: (a) =>
    `<path d="M170 230 Q300 190 430 230 L450 480 Q300 510 150 480 Z" fill="${a}"/><rect x="220" y="300" width="160" height="120" rx="16" fill="#fff6e6"/><path d="M260 390 Q300 320 340 390" stroke="#c9a227" stroke-width="10" fill="none"/><ellipse cx="280" cy="350" rx="8" ry="14" fill="#c9a227"/><ellipse cx="320" cy="345" rx="8" ry="14" fill="#c9a227"/>`,
  cup: (a) =>
    `<rect x="220" y="200" width="160" height="290" rx="30" fill="${a}"/><rect x="215" y="180" width="170" height="44" rx="12" fill="#2e3a40"/><rect x="240" y="300" width="120" height="18" rx="9" fill="#ffffff66"/>`,
  gloves: (a) =>
    `<path d="M200 480 V300 Q200 250 230 250 Q250 250 250 290 V220 Q250 190 275 190 Q300 190 300 220 V300 H310 V210 Q310 180 335 180 Q360 180 360 210 V310 L390 270 Q410 250 425 270 Q435 285 420 310 L370 420 V480 Z" fill="${a}"/><rect x="195" y="440" width="180" height="50" rx="10" fill="#00000022"/>`,
  // Three towels in one accent, told apart only by opacity. Each is 70 high and starts 65 above
  // the one below, so they overlap by 5 and no gap shows.
  towel: (a) =>
    `<rect x="150" y="360" width="300" height="70" rx="14" fill="${a}"/><rect x="170" y="295" width="260" height="70" rx="14" fill="${a}" opacity="0.8"/><rect x="190" y="230" width="220" height="70" rx="14" fill="${a}" opacity="0.6"/><path d="M150 400 H450" stroke="#ffffff88" stroke-width="6"/>`,
  umbrella: (a) =>
    `<path d="M120 320 Q300 120 480 320 Q450 300 420 320 Q390 300 360 320 Q330 300 300 320 Q270 300 240 320 Q210 300 180 320 Q150 300 120 320 Z" fill="${a}"/><path d="M300 320 V460 Q300 490 330 490 Q355 490 355 465" stroke="#2e3a40" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  // The accent colours only the two lids here; the tubes keep their own colour.
  spawn: (a) =>
    `<rect x="200" y="200" width="80" height="280" rx="36" fill="#efe6d2"/><rect x="320" y="200" width="80" height="280" rx="36" fill="#efe6d2"/><rect x="200" y="190" width="80" height="34" rx="10" fill="${a}"/><rect x="320" y="190" width="80" height="34" rx="10" fill="${a}"/>${mushroom(240, 300, 0.4)}${mushroom(360, 330, 0.4)}`,
  sprayer: (a) =>
    `<rect x="200" y="240" width="200" height="240" rx="40" fill="${a}"/><rect x="260" y="200" width="80" height="50" rx="10" fill="#2e3a40"/><path d="M400 300 Q470 300 470 230 L500 220" stroke="#2e3a40" stroke-width="12" fill="none" stroke-linecap="round"/><rect x="230" y="320" width="140" height="20" rx="10" fill="#ffffff55"/>`,
};

/** A square goods picture: a soft background, the motif, and on the second view a closer, lighter frame. */
function goodsSvg(motif: string, accent: string, background: string, view: number): string {
  // The second view enlarges around the point (300, 200), which stays in place: 300 × 1.2 − 60 =
  // 300 and 200 × 1.2 − 40 = 200. A base line at y 480 moves down to 536, still inside the canvas.
  const zoom = view === 0 ? '' : ' transform="translate(-60 -40) scale(1.2)"';
  // Only the motif sits in the zoomed group; background, shadow and light circle keep their size,
  // and the circle changes sides between the views. The gradient id can be the same in every
  // picture because each SVG is rendered by itself.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#b)"/><ellipse cx="300" cy="500" rx="230" ry="28" fill="#00000014"/>
<circle cx="${view === 0 ? 500 : 110}" cy="110" r="60" fill="#ffffff" opacity="0.5"/>
<g${zoom}>${MOTIFS[motif](accent)}</g></svg>`;
}

/**
 * The stores differ only in roof colour. The canvas is 300 wide, the same width seedMall asks
 * demoPicture for, so it is rendered at its natural size.
 */
function storeSvg(roof: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="#eef6f0"/><rect x="40" y="120" width="220" height="140" fill="#ffffff"/>
<path d="M30 120 L60 70 H240 L270 120 Z" fill="${roof}"/><path d="M30 120 Q52 140 74 120 Q96 140 118 120 Q140 140 162 120 Q184 140 206 120 Q228 140 250 120 Q262 132 270 120" fill="${roof}" opacity="0.7"/>
<rect x="125" y="180" width="50" height="80" fill="#8a4b2a"/><rect x="60" y="160" width="45" height="40" fill="#bfe3cf"/><rect x="195" y="160" width="45" height="40" fill="#bfe3cf"/></svg>`;
}

/**
 * The name is what seedMall recognises goods by. A renamed entry is added as new goods beside the
 * old ones, while a changed price or stock does not reach goods already in the table. Names must
 * differ from one another.
 */
const GOODS: {
  name: string;
  price: number;
  /**
   * May be 0: the umbrella shows goods that are sold out.
   */
  stock: number;
  motif: string;
  accent: string;
  /**
   * The colour at the top of the picture, fading to white at the bottom.
   */
  bg: string;
  /**
   * May be empty, for goods without a choice to make.
   */
  specs: string[];
}[] = [
  {
    name: '随州花菇礼盒',
    price: 12800,
    stock: 50,
    motif: 'giftBox',
    accent: '#b8322a',
    bg: '#fbe9e4',
    specs: ['500克装', '1000克装'],
  },
  {
    name: '新鲜香菇家庭装',
    price: 3990,
    stock: 120,
    motif: 'basket',
    accent: '#c98a4b',
    bg: '#f6efe2',
    specs: ['2斤装', '5斤装'],
  },
  {
    name: '香菇牛肉酱',
    price: 2680,
    stock: 200,
    motif: 'jar',
    accent: '#e0a21c',
    bg: '#fdf3dc',
    specs: ['210克×2瓶', '210克×4瓶'],
  },
  {
    name: '香菇脆片',
    price: 1590,
    stock: 300,
    motif: 'bag',
    accent: '#e07b28',
    bg: '#fdeee0',
    specs: ['原味', '香辣味'],
  },
  {
    name: '压榨菜籽油',
    price: 8900,
    stock: 80,
    motif: 'bottle',
    accent: '#e9c04a',
    bg: '#fbf5dc',
    specs: ['5升'],
  },
  {
    name: '农家长粒香米',
    price: 6500,
    stock: 60,
    motif: 'rice',
    accent: '#7aa95c',
    bg: '#eef5e6',
    specs: ['10斤装', '25斤装'],
  },
  {
    name: '不锈钢保温杯',
    price: 5900,
    stock: 40,
    motif: 'cup',
    accent: '#2f9e6a',
    bg: '#e6f4ec',
    specs: ['450毫升', '600毫升'],
  },
  {
    name: '劳保浸胶手套',
    price: 1990,
    stock: 500,
    motif: 'gloves',
    accent: '#3a78c2',
    bg: '#e6eef8',
    specs: ['12双装', '24双装'],
  },
  {
    name: '纯棉毛巾三件套',
    price: 4990,
    stock: 70,
    motif: 'towel',
    accent: '#5fb0a0',
    bg: '#e4f3f0',
    specs: ['米白', '浅绿'],
  },
  {
    name: '加固晴雨伞',
    price: 3600,
    stock: 0,
    motif: 'umbrella',
    accent: '#2b7a5c',
    bg: '#e3f1ea',
    specs: [],
  },
  {
    name: '香菇菌棒种植包',
    price: 9900,
    stock: 30,
    motif: 'spawn',
    accent: '#8a4b2a',
    bg: '#f3ece4',
    specs: ['10棒装', '20棒装'],
  },
  {
    name: '手动喷雾器',
    price: 7800,
    stock: 25,
    motif: 'sprayer',
    accent: '#d9534f',
    bg: '#fbe6e5',
    specs: ['5升', '8升'],
  },
];

/**
 * The first entry is the point the demo pickup worker is assigned to, so reordering the list
 * changes that assignment in a new database.
 */
const POINTS = [
  {
    name: '三里岗香菇市场服务站',
    address: '湖北省随州市曾都区三里岗镇香菇大市场东门',
    businessHours: '7:00-18:00',
    longitude: 113.1985,
    latitude: 31.6332,
    roof: '#2f9e6a',
  },
  {
    name: '随州城区服务站',
    address: '湖北省随州市曾都区烈山大道88号',
    businessHours: '8:00-20:00',
    longitude: 113.3826,
    latitude: 31.6903,
    roof: '#e07b28',
  },
  {
    name: '广水市服务站',
    address: '湖北省广水市应山大道168号',
    businessHours: '8:30-17:30',
    longitude: 113.8262,
    latitude: 31.6172,
    roof: '#3a78c2',
  },
];

export async function seedMall(ctx: SeedContext): Promise<number> {
  let added = 0;
  // Read once and not updated in the loop, so it knows only the goods present before this run.
  const names = new Set((await ctx.db.selectFrom('mall_goods').select('name').execute()).map((g) => g.name));
  for (const g of GOODS) {
    // The check comes before the drawing because demoPicture stores a new file each time it is
    // called.
    if (names.has(g.name)) continue;
    const pictures = [];
    // The views are stored one after the other, so the plain view is the first picture and the
    // closer one the second.
    for (const view of [0, 1])
      pictures.push(await demoPicture(ctx, goodsSvg(g.motif, g.accent, g.bg, view), 600));
    await addGoods(ctx, { name: g.name, price: g.price, stock: g.stock, pictures, specs: g.specs });
    added += 1;
  }

  // Maps names to ids, and serves both as the check for existing points and as the lookup for the
  // staff step below.
  const points = new Map(
    (await ctx.db.selectFrom('mall_pickup_points').select(['id', 'name']).execute()).map((p) => [
      p.name,
      p.id,
    ]),
  );
  for (const p of POINTS) {
    if (points.has(p.name)) continue;
    const picture = await demoPicture(ctx, storeSvg(p.roof), 300);
    // The new id goes into the map as well, so the staff step finds it whether the point is old or
    // new. The spread hands over every field of the entry, roof included.
    points.set(p.name, await addPickupPoint(ctx, { ...p, imageUrls: [picture] }));
    added += 1;
  }

  // The same account that gets the pickup staff notice in the demo messages.
  const staffId = await demoUserId(ctx, '13800000009');
  // Looks for an assignment to any point, so a worker who was moved to another point is not moved
  // back.
  const assigned = await ctx.db
    .selectFrom('mall_pickup_staff')
    .select('user_id')
    .where('user_id', '=', staffId)
    .executeTakeFirst();
  if (!assigned) {
    // The lookup cannot miss: after the loop above, each name in POINTS is in the map.
    await assignPickupStaff(ctx, staffId, points.get(POINTS[0].name)!);
    added += 1;
  }

  const farmerId = await demoUserId(ctx, '13800000001');
  // The two entries cancel out, −30,000 on the platform's issuing account and +30,000 for the
  // farmer. The fixed key is what marks this grant as already made when the seed runs again.
  const t = await ctx.db.transaction().execute((trx) =>
    transfer(trx, {
      key: 'seed:points:13800000001',
      kind: 'points.grant',
      memo: '交易补贴积分',
      at: ctx.now(),
      entries: [
        { account: { platform: PlatformAccount.pointsIssue }, amount: -DEMO_FARMER_POINTS },
        { account: { points: farmerId }, amount: DEMO_FARMER_POINTS },
      ],
    }),
  );
  // Counts the grant only when this run created it.
  if (t.created) added += 1;
  return added;
}
