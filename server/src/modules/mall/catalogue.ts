import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { badRequest, notFound } from '../../http/errors';
import { hotQuery } from '../../db/hot';
import { inTransaction } from '../../db/transaction';
import {
  MallTexts,
  type GoodsListItem,
  type GoodsRecord,
  type LatLng,
  type PickupPoint,
} from '@tarvela/contract/api/mall';

type Ctx = Pick<AppContext, 'db' | 'now'>;

/** The cover of a goods item `g`: its first picture. */
const cover = (eb: ExpressionBuilder<DB & { g: DB['mall_goods'] }, 'g'>) =>
  eb
    .selectFrom('mall_goods_pictures as p')
    .select('p.url')
    .whereRef('p.goods_id', '=', 'g.id')
    .orderBy('p.position')
    .limit(1)
    .as('cover');

/** A text searched for anywhere in a name, with LIKE's wildcards taken literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface GoodsQuery {
  pageNo: number;
  pageSize: number;
  keyWords?: string;
  priceStart?: number;
  priceEnd?: number;
}

type GoodsRow = { id: number; name: string; price: number; cover: string | null; total: number | string };

const listed = (db: Kysely<DB>) =>
  db
    .selectFrom('mall_goods as g')
    .where('g.listed', '=', 1)
    .select(['g.id', 'g.name', 'g.price'])
    .select(cover)
    // How many there are over all pages, in the same read.
    .select(sql<number | string>`count(*) over ()`.as('total'))
    .orderBy('g.id');

/** The first visit of the mall asks for the whole list: that read is built once and run on the read connection. */
const everyListed = hotQuery((db, limit: number, offset: number) => listed(db).limit(limit).offset(offset));

/** Listed goods whose name holds the key words and whose price lies within the bounds (fen, both included), by id. */
export async function goodsPage(ctx: Ctx, q: GoodsQuery): Promise<{ list: GoodsListItem[]; total: number }> {
  const words = q.keyWords?.trim();
  const offset = (q.pageNo - 1) * q.pageSize;
  let rows: GoodsRow[];
  if (!words && q.priceStart === undefined && q.priceEnd === undefined) {
    rows = (await everyListed(ctx.db, q.pageSize, offset)) as GoodsRow[];
  } else {
    let query = listed(ctx.db);
    if (words) query = query.where(sql<boolean>`g.name like ${likePattern(words)} escape '\\'`);
    if (q.priceStart !== undefined) query = query.where('g.price', '>=', q.priceStart);
    if (q.priceEnd !== undefined) query = query.where('g.price', '<=', q.priceEnd);
    rows = await query.limit(q.pageSize).offset(offset).execute();
  }
  // A page past the end has no rows to carry the count: then it is asked for on its own.
  const total =
    rows.length > 0
      ? Number(rows[0].total)
      : offset === 0
        ? 0
        : await goodsPage(ctx, { ...q, pageNo: 1, pageSize: 1 }).then((p) => p.total);
  return {
    list: rows.map((r) => ({ goodsId: r.id, goodsName: r.name, price: r.price, goodsImgUrl: r.cover ?? '' })),
    total,
  };
}

/** Ids arrive as numbers or digits. */
export function idOf(v: number | string | undefined, refusal: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw notFound(refusal);
  return n;
}

/** A listed goods item with its pictures and specifications. */
export async function goodsDetail(ctx: Ctx, goodsId: number): Promise<GoodsRecord> {
  const g = await ctx.db
    .selectFrom('mall_goods')
    .select(['id', 'name', 'price', 'stock', 'listed'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!g) throw notFound(MallTexts.noGoods);
  if (g.listed !== 1) throw badRequest(MallTexts.unlisted);
  const [pictures, specs] = await Promise.all([
    ctx.db
      .selectFrom('mall_goods_pictures')
      .select('url')
      .where('goods_id', '=', goodsId)
      .orderBy('position')
      .execute(),
    ctx.db
      .selectFrom('mall_goods_specs')
      .select(['id', 'name'])
      .where('goods_id', '=', goodsId)
      .orderBy('position')
      .execute(),
  ]);
  return {
    goodsId: g.id,
    goodsName: g.name,
    goodsPrice: g.price,
    maxStock: g.stock,
    goodsImgUrl: pictures[0]?.url ?? '',
    goodsDetail: pictures.map((p) => p.url),
    prdtSpct: specs.map((s) => ({ id: s.id, name: s.name })),
  };
}

// ---------------------------------------------------------------------------------------------
// Pickup points and distances

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two positions of the same datum. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" below a kilometre, "3.2km" from there on. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

/** A usable position: the app sends 0, 0 when it has none. */
export const usablePosition = (p: LatLng | undefined): p is LatLng =>
  !!p && (p.latitude !== 0 || p.longitude !== 0);

/** The active pickup points, nearest first when a position is given (else in the order they were added). */
export async function pickupPoints(ctx: Ctx, from?: LatLng): Promise<PickupPoint[]> {
  const rows = await ctx.db
    .selectFrom('mall_pickup_points')
    .select(['id', 'name', 'address', 'business_hours', 'image_urls', 'longitude', 'latitude'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  const points = rows.map((r) => {
    const metres = usablePosition(from) ? distanceMetres(from, r) : null;
    return {
      metres,
      point: {
        pickupPointId: r.id,
        imageUrl: r.image_urls,
        name: r.name,
        address: r.address,
        businessHours: r.business_hours,
        distance: metres === null ? '' : distanceText(metres),
        longitude: Number(r.longitude),
        latitude: Number(r.latitude),
      },
    };
  });
  if (usablePosition(from)) points.sort((a, b) => a.metres! - b.metres!);
  return points.map((p) => p.point);
}

// ---------------------------------------------------------------------------------------------
// Operator's management (until the console has it)

export interface NewGoods {
  name: string;
  price: number;
  stock: number;
  pictures: string[];
  specs: string[];
  listed?: boolean;
}

const PICTURE = /^(\/[^\s"'<>]+|https?:\/\/[^\s"'<>]+)$/i;

export async function addGoods(ctx: Ctx, g: NewGoods): Promise<number> {
  const name = g.name.trim();
  if (!name || name.length > 60) throw badRequest('商品名称应为1到60个字');
  if (!Number.isSafeInteger(g.price) || g.price <= 0) throw badRequest('价格应大于0');
  if (!Number.isSafeInteger(g.stock) || g.stock < 0) throw badRequest('库存应为不小于0的整数');
  if (g.pictures.some((p) => !PICTURE.test(p) || p.length > 512)) throw badRequest('图片地址错误');
  const specs = g.specs.map((s) => s.trim()).filter(Boolean);
  if (specs.some((s) => s.length > 40)) throw badRequest('规格名称不能超过40个字');
  const at = ctx.now();
  return inTransaction(ctx.db, async (trx) => {
    const row = await trx
      .insertInto('mall_goods')
      .values({
        name,
        price: g.price,
        stock: g.stock,
        listed: g.listed === false ? 0 : 1,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (g.pictures.length)
      await trx
        .insertInto('mall_goods_pictures')
        .values(g.pictures.map((url, position) => ({ goods_id: row.id, position, url })))
        .execute();
    if (specs.length)
      await trx
        .insertInto('mall_goods_specs')
        .values(specs.map((s, position) => ({ goods_id: row.id, position, name: s })))
        .execute();
    return row.id;
  });
}

/** Lists or takes off a goods item, or sets its stock. */
export async function updateGoods(
  ctx: Ctx,
  goodsId: number,
  change: { listed?: boolean; stock?: number },
): Promise<void> {
  if (change.stock !== undefined && (!Number.isSafeInteger(change.stock) || change.stock < 0))
    throw badRequest('库存应为不小于0的整数');
  const r = await ctx.db
    .updateTable('mall_goods')
    .set({
      ...(change.listed === undefined ? {} : { listed: change.listed ? 1 : 0 }),
      ...(change.stock === undefined ? {} : { stock: change.stock }),
      updated_at: ctx.now(),
    })
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw notFound(MallTexts.noGoods);
}

export async function listAllGoods(ctx: Ctx) {
  return ctx.db
    .selectFrom('mall_goods as g')
    .select(['g.id', 'g.name', 'g.price', 'g.stock', 'g.listed'])
    .select((eb) =>
      eb
        .selectFrom('mall_goods_specs as s')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('s.goods_id', '=', 'g.id')
        .as('specs'),
    )
    .orderBy('g.id')
    .execute();
}

export interface NewPickupPoint {
  name: string;
  address: string;
  businessHours: string;
  longitude: number;
  latitude: number;
  imageUrls?: string[];
}

export async function addPickupPoint(ctx: Ctx, p: NewPickupPoint): Promise<number> {
  const name = p.name.trim();
  if (!name || name.length > 60) throw badRequest('自提点名称应为1到60个字');
  if (!p.address.trim() || p.address.length > 200) throw badRequest('地址应为1到200个字');
  if (p.businessHours.length > 40) throw badRequest('营业时间不能超过40个字');
  if (!(Math.abs(p.longitude) <= 180 && Math.abs(p.latitude) <= 90)) throw badRequest('经纬度错误');
  const urls = p.imageUrls ?? [];
  if (urls.some((u) => !PICTURE.test(u) || u.includes(';'))) throw badRequest('图片地址错误');
  const at = ctx.now();
  const row = await ctx.db
    .insertInto('mall_pickup_points')
    .values({
      name,
      address: p.address.trim(),
      business_hours: p.businessHours.trim(),
      image_urls: urls.join(';'),
      longitude: p.longitude,
      latitude: p.latitude,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listAllPickupPoints(ctx: Ctx) {
  return ctx.db
    .selectFrom('mall_pickup_points as p')
    .select(['p.id', 'p.name', 'p.address', 'p.business_hours', 'p.longitude', 'p.latitude', 'p.active'])
    .select((eb) =>
      eb
        .selectFrom('mall_pickup_staff as s')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('s.pickup_point_id', '=', 'p.id')
        .as('staff'),
    )
    .orderBy('p.id')
    .execute();
}

/** Puts a member of the pickup staff at a pickup point (or, with null, lets them hand out anywhere). */
export async function assignPickupStaff(ctx: Ctx, userId: number, pointId: number | null): Promise<void> {
  if (pointId === null) {
    await ctx.db.deleteFrom('mall_pickup_staff').where('user_id', '=', userId).execute();
    return;
  }
  const point = await ctx.db
    .selectFrom('mall_pickup_points')
    .select('id')
    .where('id', '=', pointId)
    .executeTakeFirst();
  if (!point) throw notFound('自提点不存在');
  await ctx.db
    .insertInto('mall_pickup_staff')
    .values({ user_id: userId, pickup_point_id: pointId, created_at: ctx.now() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ pickup_point_id: pointId }))
    .execute();
}

/** The pickup point a member of the staff works at, null for none. */
export async function staffPoint(db: Kysely<DB>, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('mall_pickup_staff')
    .select('pickup_point_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.pickup_point_id ?? null;
}

/**
 * One listed goods item in stock to recommend (the points screen's "商城推荐"), another one each time
 * where there are several: picked at random; null while the mall has none.
 */
export async function recommendedGoods(
  ctx: Ctx,
): Promise<{ goodsId: number; goodsImg: string; goodsName: string; goodsPrice: number } | null> {
  const base = ctx.db.selectFrom('mall_goods as g').where('g.listed', '=', 1).where('g.stock', '>', 0);
  const count = Number(
    (await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n,
  );
  if (count === 0) return null;
  const g = await base
    .select(['g.id', 'g.name', 'g.price'])
    .select(cover)
    .orderBy('g.id')
    .offset(Math.floor(Math.random() * count))
    .limit(1)
    .executeTakeFirst();
  return g ? { goodsId: g.id, goodsImg: g.cover ?? '', goodsName: g.name, goodsPrice: g.price } : null;
}
