import { badRequest } from './errors';

/** "" and absent both mean "not set". */
const given = <T>(v: T | '' | undefined): T | undefined => (v === '' ? undefined : v);

/**
 * The filters of an order list as the app sends them (the trade orders and the goods orders alike): a
 * page, a status, a product and a range of days whose end is not before its start.
 */
export function orderListFilters<S extends number, D extends number>(p: {
  pageNo?: number;
  pageSize?: number;
  orderStatus?: S | '';
  productName?: string;
  startDate?: D | '';
  endDate?: D | '';
}) {
  const startDate = given(p.startDate);
  const endDate = given(p.endDate);
  if (startDate !== undefined && endDate !== undefined && endDate < startDate)
    throw badRequest('结束时间不能早于开始时间');
  return {
    pageNo: p.pageNo ?? 1,
    pageSize: p.pageSize ?? 10,
    orderStatus: given(p.orderStatus),
    productName: p.productName?.trim() || undefined,
    startDate,
    endDate,
  };
}
