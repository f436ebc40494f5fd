import { createCipheriv, createDecipheriv, getRandomValues, hkdfSync } from 'node:crypto';

/**
 * Files kept encrypted at rest (the identity pictures): AES-256-GCM under a key derived with HKDF
 * (SHA-256) from the server's secret, so that no key of its own has to be kept. A sealed file is
 * MAGIC, the 12-byte nonce, the 16-byte tag, then the ciphertext; a file without MAGIC is read as the
 * plain file it was stored as (pictures stored before they were sealed keep working).
 */
const MAGIC = Buffer.from('TVSEAL01', 'latin1');
const NONCE = 12;
const TAG = 16;

/** The key of the sealed files, from the server's secret. */
export function sealingKey(serverSecret: Uint8Array): Buffer {
  return Buffer.from(hkdfSync('sha256', serverSecret, 'tarvela', 'identity pictures at rest', 32));
}

export const isSealed = (data: Buffer): boolean =>
  data.length >= MAGIC.length + NONCE + TAG && data.subarray(0, MAGIC.length).equals(MAGIC);

export function seal(data: Buffer, key: Buffer): Buffer {
  const nonce = getRandomValues(Buffer.alloc(NONCE));
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // The header is authenticated too: a file cannot be passed off with another's.
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(data), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

/** The plain bytes of a sealed file, or the file itself when it was never sealed; throws when tampered with. */
export function unseal(data: Buffer, key: Buffer): Buffer {
  if (!isSealed(data)) return data;
  const nonce = data.subarray(MAGIC.length, MAGIC.length + NONCE);
  const tag = data.subarray(MAGIC.length + NONCE, MAGIC.length + NONCE + TAG);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(MAGIC.length + NONCE + TAG)), decipher.final()]);
}
