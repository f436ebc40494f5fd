import { defineArea } from '../area';
import { routes } from './routes';

/** Invoices of trade orders, as PDF. */
export default defineArea({
  name: 'invoice',
  tables: ['invoice_exports', 'invoice_orders'],
  routes,
});
