import type { Generated } from 'kysely';

/** A goods item of the points mall. Prices whole fen; `stock` never goes below zero. */
export interface MallGoodsTable {
  id: Generated<number>;
  name: string;
  price: number;
  stock: number;
  /** 1 shown in the mall, 0 taken off. */
  listed: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** The pictures of a goods item in carousel order; the first is its cover. */
export interface MallGoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  position: number;
  url: string;
}

/** The specifications a buyer chooses from ("500克装", ...), in display order. */
export interface MallGoodsSpecsTable {
  id: Generated<number>;
  goods_id: number;
  position: number;
  name: string;
}

/** Where bought goods are fetched. Coordinates are GCJ-02 degrees. */
export interface MallPickupPointsTable {
  id: Generated<number>;
  name: string;
  address: string;
  business_hours: string;
  /** Picture URLs separated by ";". */
  image_urls: Generated<string>;
  longitude: number;
  latitude: number;
  active: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** The pickup point a member of the pickup staff works at; staff without a row hand out at any point. */
export interface MallPickupStaffTable {
  user_id: number;
  pickup_point_id: number;
  created_at: number;
}

/**
 * A goods order. Goods name, picture, variant and unit price are copied at creation, so the
 * order reads the same after the goods change. Money and points are whole fen.
 */
export interface MallOrdersTable {
  id: Generated<number>;
  /** `orderShopNo` of the app. */
  order_no: string;
  user_id: number;
  goods_id: number;
  spec_id: number | null;
  goods_name: string;
  goods_img: string;
  product_size: string;
  unit_price: number;
  quantity: number;
  total: number;
  /** The points deduction at the points balance when the order was made. */
  points_deduct: number;
  store_id: number;
  /** `GoodsOrderStatus`: 0 unpaid, 1 paid (to pick up), 2 picked up, 3 cancelled. */
  status: number;
  created_at: number;
  updated_at: number;
  /** An unpaid order is cancelled at this time and its stock returned. */
  expires_at: number;
  pay_time: number | null;
  /** `MallPayType`: 0 wallet, 1 points, 2 combined. */
  pay_type: number | null;
  pay_no: Generated<string>;
  wallet_paid: Generated<number>;
  points_paid: Generated<number>;
  /** Random and unguessable; set when paid. */
  pickup_code: string | null;
  picked_up_at: number | null;
  picked_up_by: number | null;
  cancel_time: number | null;
  /** "user", "expired" or "operator". */
  cancel_reason: Generated<string>;
}

export interface MallTables {
  mall_goods: MallGoodsTable;
  mall_goods_pictures: MallGoodsPicturesTable;
  mall_goods_specs: MallGoodsSpecsTable;
  mall_pickup_points: MallPickupPointsTable;
  mall_pickup_staff: MallPickupStaffTable;
  mall_orders: MallOrdersTable;
}
