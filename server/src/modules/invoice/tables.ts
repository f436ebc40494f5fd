import type { Generated } from 'kysely';

/** One exported PDF of a buyer's paid orders. */
export interface InvoiceExportsTable {
  id: Generated<number>;
  user_id: number;
  /** The file name shown in the export history. */
  name: string;
  order_count: number;
  /** Fen: the sum of the orders' totals. */
  total: number;
  pdf: Buffer;
  created_at: number;
}

/** The orders an export holds; each order is in one export at most. */
export interface InvoiceOrdersTable {
  id: Generated<number>;
  export_id: number;
  order_id: number;
  verify_code: string;
}

export interface InvoiceTables {
  invoice_exports: InvoiceExportsTable;
  invoice_orders: InvoiceOrdersTable;
}
