import { formQuiet, get, jsonLoading, post } from './index';

export type { ExportRow, SaleUser, UninvoicedRow } from '@contract/api/invoice';

export interface InvoiceQuery {
  pageNo: number;
  pageSize: number;
  /** The seller picked in the filter, "" for all. */
  saleUserId: number | '';
  /** Start and end of the pay-time range, "YYYY-MM-DD HH:mm:ss"; empty for none. */
  payTime: [string, string] | [];
}

export const uninvoicedPage = (q: InvoiceQuery) => post('trance-order/uninvoiced-page', q, jsonLoading);

export const saleUsers = () => get('trance-order/sale-users', {}, formQuiet);

export const exportInvoices = (ids: number[]) =>
  post('trance-order/export-invoice-pdfV2', { ids }, jsonLoading);

export const exportHistory = (page: { pageNo: number; pageSize: number }) =>
  post('export-history/page', page, jsonLoading);
