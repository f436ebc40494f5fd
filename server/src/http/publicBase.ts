import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';

/** The address the caller reached this server at. */
export const requestBase = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/** Where the app and the QR codes reach this server: the configured public address, else the caller's. */
export const publicBase = (ctx: Pick<AppContext, 'config'>, base: string) =>
  (ctx.config.publicBaseUrl ?? base).replace(/\/+$/, '');
