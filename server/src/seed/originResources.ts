/*
 * Fills the origin resource tables with a fixed list of demo offers. For each offer the
 * publisher's phone number is resolved to a user id, and an offer with the same user and intro is
 * skipped. Otherwise its PNG files are read from the folder beside this module, saved through the
 * configured storage, and linked to the new row by URL. A map shared by the whole run keeps a
 * picture used by several offers from being saved more than once.
 */
import { readFile } from 'node:fs/promises';
import { OriginStatus, chinaDate } from '@tarvela/contract';
import { createStorageProvider } from '../providers/storage';
import type { SeedContext } from './context';
import { demoUserId } from './users';

const DAY = 86_400_000;
/**
 * Resolved against this module, not the working directory. The trailing slash is needed: without
 * it, resolving a file name would replace the last segment instead of going into the folder.
 */
const PICTURES = new URL('./pictures/', import.meta.url);

/**
 * One offer as listed below; phone number and intro together identify it on later runs, so
 * rewording an intro adds a new offer beside the old one.
 */
interface DemoResource {
  phoneNo: string;
  intro: string;
  /** Pictures by number (pictures/origin-N.png), the cover first. */
  pictures: number[];
  /**
   * Also decides whether the row gets a publication time.
   */
  status: number;
  /**
   * Given for the refused offer; for the others an empty string is stored.
   */
  reason?: string;
  /**
   * Age in whole days, so the dates move with the time of seeding.
   */
  daysAgo: number;
  type: string;
  /**
   * Kept as text, like the unit; both are empty for an offer that states no quantity.
   */
  inventory: string;
  numUnit: string;
  variety: string;
  /** Fen per unit. */
  price: number;
}

/** Offers from several publishers, in every state of the review and the shelf. */
const RESOURCES: DemoResource[] = [
  {
    phoneNo: '13800000001',
    intro: '随州三里岗鲜香菇，今早采摘，菇形圆整，肉厚柄短，现货800斤，可上门看货。',
    pictures: [1, 3, 6],
    status: OriginStatus.listed,
    daysAgo: 1,
    type: '鲜菇',
    inventory: '800',
    numUnit: '斤',
    variety: '香菇',
    price: 1250,
  },
  {
    phoneNo: '13800000001',
    intro: '自家烘干花菇，一级白花，含水量低，适合礼盒装，200斤起批。',
    pictures: [4, 2],
    status: OriginStatus.listed,
    daysAgo: 3,
    type: '干菇',
    inventory: '600',
    numUnit: '斤',
    variety: '花菇',
    price: 7800,
  },
  {
    phoneNo: '13800000001',
    intro: '段木香菇第二茬，预计下周出菇，可提前预订。',
    pictures: [3],
    status: OriginStatus.listed,
    daysAgo: 20,
    type: '鲜菇',
    inventory: '1500',
    numUnit: '斤',
    variety: '香菇',
    price: 1100,
  },
  {
    phoneNo: '13800000002',
    intro: '合作社统一收购的干香菇，分级包装，整车发货，欢迎加工企业联系。',
    pictures: [5, 2, 1],
    status: OriginStatus.listed,
    daysAgo: 2,
    type: '干菇',
    inventory: '5',
    numUnit: '吨',
    variety: '香菇',
    price: 6500,
  },
  {
    phoneNo: '13800000004',
    intro: '林下种植鲜菇，无公害认证，每天可供300斤左右。',
    pictures: [6, 1],
    status: OriginStatus.listed,
    daysAgo: 5,
    type: '鲜菇',
    inventory: '300',
    numUnit: '斤',
    variety: '香菇',
    price: 1300,
  },
  {
    phoneNo: '13800000003',
    intro: '厂家直收鲜香菇边角料，长期合作，价格面议。',
    pictures: [5],
    status: OriginStatus.listed,
    daysAgo: 12,
    type: '鲜菇',
    inventory: '',
    numUnit: '',
    variety: '香菇',
    price: 900,
  },
  {
    phoneNo: '13800000001',
    intro: '冷库存放的鲜菇，品相一般，低价处理。',
    pictures: [1],
    status: OriginStatus.reviewing,
    daysAgo: 0,
    type: '鲜菇',
    inventory: '400',
    numUnit: '斤',
    variety: '香菇',
    price: 800,
  },
  {
    phoneNo: '13800000001',
    intro: '花菇干货清仓，联系电话见详情。',
    pictures: [2],
    status: OriginStatus.refused,
    reason: '照片与描述不符，请上传实拍的货源照片',
    daysAgo: 6,
    type: '干菇',
    inventory: '100',
    numUnit: '斤',
    variety: '花菇',
    price: 6000,
  },
  {
    phoneNo: '13800000001',
    intro: '去年的干香菇，已售完。',
    pictures: [2, 4],
    status: OriginStatus.offShelf,
    daysAgo: 60,
    type: '干菇',
    inventory: '0',
    numUnit: '斤',
    variety: '香菇',
    price: 7000,
  },
  {
    phoneNo: '13800000004',
    intro: '菌棒出菇中，预计月底大量上市。',
    pictures: [3, 6],
    status: OriginStatus.reviewing,
    daysAgo: 1,
    type: '鲜菇',
    inventory: '2000',
    numUnit: '斤',
    variety: '香菇',
    price: 1200,
  },
];

/** Adds the demo origin resources that are missing, their pictures stored like uploads. */
export async function seedOriginResources(ctx: SeedContext): Promise<number> {
  const storage = createStorageProvider(ctx.config);
  // Picture number to stored URL, for this run only.
  const stored = new Map<number, string>();
  // Saves a picture on first use and answers the remembered URL afterwards. The map is filled only
  // once the save is done, so two simultaneous calls for one number would both save it; the
  // numbers within one offer must therefore differ.
  const pictureUrl = async (n: number) => {
    if (!stored.has(n)) {
      const png = await readFile(new URL(`origin-${n}.png`, PICTURES));
      stored.set(n, (await storage.save(png, 'png', 'image/png')).url);
    }
    return stored.get(n)!;
  };
  const now = ctx.now();
  let added = 0;
  for (const r of RESOURCES) {
    const userId = await demoUserId(ctx, r.phoneNo);
    const exists = await ctx.db
      .selectFrom('origin_resources')
      .select('id')
      .where('user_id', '=', userId)
      .where('goods_intro', '=', r.intro)
      .executeTakeFirst();
    // Leaving before the pictures are requested means a repeated run stores no files.
    if (exists) continue;
    // Promise.all keeps the order of the numbers, which the positions below depend on.
    const urls = await Promise.all(r.pictures.map(pictureUrl));
    // The extra hour keeps even an offer of today in the past: with 0 days it is submitted 60
    // minutes ago and, if listed, published 30 minutes ago.
    const at = now - r.daysAgo * DAY - 3_600_000;
    // The offer and its pictures commit together. An offer saved alone would be found by its intro
    // next time and stay without pictures.
    await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('origin_resources')
        .values({
          user_id: userId,
          status: r.status,
          goods_intro: r.intro,
          goods_type: r.type,
          inventory: r.inventory,
          num_unit: r.numUnit,
          variety: r.variety,
          price: r.price,
          production_date: chinaDate(at),
          audit_fail_reason: r.reason ?? '',
          submitted_at: at,
          published_at:
            r.status === OriginStatus.listed || r.status === OriginStatus.offShelf ? at + 1_800_000 : null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Positions count from 0 in list order: pictures 1, 3, 6 get positions 0, 1, 2.
      await trx
        .insertInto('origin_resource_pictures')
        .values(urls.map((url, position) => ({ resource_id: Number(row.id), position, url })))
        .execute();
    });
    added += 1;
  }
  return added;
}
