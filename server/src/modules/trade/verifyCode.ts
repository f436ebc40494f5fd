import { createHmac, timingSafeEqual } from 'node:crypto';

// The code in a printed receipt's QR address: "o", the order's id in base 36, "." and a signature of
// that id, so that no order's page can be reached by counting ids. It needs no row: the signature is
// checked again when the page is opened.

const CODE = /^o([0-9a-z]{1,11})\.([A-Za-z0-9_-]{22})$/;

const signatureOf = (secret: Uint8Array | string, id: number) =>
  createHmac('sha256', secret).update(`receipt-verify:${id}`).digest('base64url').slice(0, 22);

export const orderVerifyCode = (secret: Uint8Array | string, orderId: number): string =>
  `o${orderId.toString(36)}.${signatureOf(secret, orderId)}`;

/** The order a receipt's verification code stands for, or null when it is not one of ours. */
export function orderOfVerifyCode(secret: Uint8Array | string, code: string): number | null {
  const m = CODE.exec(code);
  if (!m) return null;
  const id = parseInt(m[1], 36);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const want = Buffer.from(signatureOf(secret, id));
  const got = Buffer.from(m[2]);
  return want.length === got.length && timingSafeEqual(want, got) ? id : null;
}
