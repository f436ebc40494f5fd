/*
 * Reads trade statistics through `post` and `get`, with the loading indicator on for each call.
 */
import type {
  AmountStatistics,
  BuyOrSaleType,
  ItemStatistics,
  PriceTrend,
  SalesSituation,
  TimeType,
} from '@contract/api/statistics';
import { formLoading, get, jsonLoading, post } from './index';

export type { AmountStatistics, BuyOrSaleType, ItemStatistics, PriceTrend, SalesSituation, TimeType };

export const amountStatistics = (timeType: TimeType, buyOrSaleType: BuyOrSaleType) =>
  post('order/order/amountStatistics', { timeType, buyOrSaleType }, jsonLoading);

/**
 * A GET with its one field in the query string, while `amountStatistics` posts its two as a JSON
 * body.
 */
export const itemStatistics = (buyOrSaleType: BuyOrSaleType) =>
  get('order/order/itemStatistics', { buyOrSaleType }, formLoading);

export const priceTrend = () => get('order/priceTrend', {}, formLoading);

export const salesSituation = () => get('order/salesSituation', {}, formLoading);
