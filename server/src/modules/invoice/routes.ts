/*
 * Connects the invoice service to HTTP. Four operations act for the user that `userIdOf` reads
 * from the request, so no user id is taken from the input. An export stores its PDF, the history
 * page then hands out signed addresses, and the file route redeems them without a login. A
 * separate page answers the QR codes.
 */
import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { API_PREFIX } from '@tarvela/contract';
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { badRequest } from '../../http/errors';
import { operation } from '../../http/route';
import { publicBase, requestBase } from '../../http/publicBase';
import {
  exportHistory,
  exportInvoices,
  saleUsers,
  signedExport,
  uninvoicedPage,
  verificationPage,
} from './service';

/**
 * Fifteen digits stay below 2^53, so `Number` converts them exactly; 43 characters is an unpadded
 * base64url SHA-256 digest (32 bytes).
 */
const DownloadQuery = TypeCompiler.Compile(
  Type.Object({
    id: Type.String({ pattern: '^\\d{1,15}$' }),
    u: Type.String({ pattern: '^\\d{1,15}$' }),
    e: Type.String({ pattern: '^\\d{1,15}$' }),
    s: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }),
  }),
);

export const routes: Routes = (app, ctx) => {
  operation(app, 'trance-order/uninvoiced-page', (q, req) => uninvoicedPage(ctx, userIdOf(req), q));
  operation(app, 'trance-order/sale-users', (_q, req) => saleUsers(ctx, userIdOf(req)));
  operation(app, 'trance-order/export-invoice-pdfV2', async ({ ids }, req) => {
    // This base is drawn into the stored PDF's QR codes and stays as it was at export, while
    // history links are rebuilt on each request.
    await exportInvoices(ctx, userIdOf(req), ids, publicBase(ctx, requestBase(req)));
    return null;
  });
  operation(app, 'export-history/page', ({ pageNo, pageSize }, req) =>
    exportHistory(ctx, userIdOf(req), pageNo, pageSize, publicBase(ctx, requestBase(req))),
  );

  // Opened in a window that carries no token: the address itself, signed for its owner and expiring,
  // is the permission.
  app.get(API_PREFIX + 'export-history/file', { config: { public: true } }, async (req, reply) => {
    const q = req.query as Record<string, string>;
    // The cast above checks nothing at run time; this rejects missing or non-string fields before
    // conversion.
    if (!DownloadQuery.Check(q)) throw badRequest('下载链接无效');
    const file = await signedExport(ctx, { id: Number(q.id), u: Number(q.u), e: Number(q.e), s: q.s });
    // Export names contain Chinese characters, so `filename*` carries them percent-encoded beside
    // an ASCII fallback.
    return reply
      .header('content-type', 'application/pdf')
      .header(
        'content-disposition',
        `inline; filename="invoice.pdf"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      )
      .header('cache-control', 'private, no-store')
      .send(file.pdf);
  });

  // The page behind an invoice's QR code: public, and says nothing private.
  app.get('/verify/:code', async (req, reply) => {
    const { code } = req.params as { code: string };
    const html = await verificationPage(ctx, String(code));
    // The page's inline style element needs `unsafe-inline`; everything else stays blocked.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .header('cache-control', 'no-store')
      .send(html);
  });
};
