/** The invoice's sources (paths from the checkout's root) whose characters the invoice fonts hold. */
export const INVOICE_SOURCES: string[];
