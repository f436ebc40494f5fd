import type {
  CreateGoodsOrderBody,
  GoodsListItem,
  GoodsOrderRecord,
  GoodsRecord,
  GoodsSpec,
  LatLng,
  PickupPoint,
} from '@contract/api/mall';
import { formQuiet, get, jsonLoading, post } from './index';

export type {
  CreateGoodsOrderBody,
  GoodsListItem,
  GoodsOrderRecord,
  GoodsRecord,
  GoodsSpec,
  LatLng,
  PickupPoint,
};

export interface GoodsPageBody {
  pageNo: number;
  pageSize: number;
  keyWords: string;
  priceStart?: number;
  priceEnd?: number;
}

/** Listed goods by key words and price bounds (fen), with the loading indicator. */
export const goodsPage = (body: GoodsPageBody) => post('points-mall/goods/page', body, jsonLoading);

/** One goods item: a form call without the loading indicator. */
export const goodsDetail = (goodsId: string) => get('points-mall/goods/detail', { goodsId }, formQuiet);

/** The pickup points for a goods item, nearest first from the position when one is sent. */
export const pickupLocations = (goodsId: string, latLngDTO?: LatLng) =>
  post(
    'points-mall/goods/listPickupLocations',
    latLngDTO ? { goodsId, latLngDTO } : { goodsId },
    jsonLoading,
  );

export const createGoodsOrder = (body: CreateGoodsOrderBody) =>
  post('points-mall/order/create', body, jsonLoading);

/** `payType` 0 wallet, 1 points, 2 both. */
export const payGoodsOrder = (orderId: number, payType: 0 | 1 | 2, payPassword: string) =>
  post('points-mall/order/pay', { orderId, payType, payPassword }, jsonLoading);

/** One goods order, with the distance from the position to its pickup point when one is sent. */
export const goodsOrderDetail = (orderId: number, latLngDTO?: LatLng) =>
  post('order/goodsOrder/detail', latLngDTO ? { orderId, latLngDTO } : { orderId }, jsonLoading);
