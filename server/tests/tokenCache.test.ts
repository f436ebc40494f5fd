/*
 * Signs and checks access tokens for 12,000 users with one token service, then looks whether the
 * first and the last are still remembered.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { createTokenService } from '../src/http/tokens';

describe('verified access tokens', () => {
  it('keeps a market day of phones signed in at once, so that polling in turn they are never checked anew', async () => {
    const config = loadConfig({ DATA_DIR: '/nonexistent', TOKEN_SECRET: 'a'.repeat(64) }, '/nonexistent');
    const tokens = createTokenService(config, Date.now);
    const phones = 12_000;
    const signed = await Promise.all(
      Array.from({ length: phones }, (_, i) => tokens.signAccess(i + 1).then((s) => s.token)),
    );
    // Checking them in turn makes the first token the oldest entry, so a smaller cache that drops
    // its oldest would have lost it.
    for (const token of signed) await tokens.verifyAccess(token);
    // The first phone's token is still known after all the others have been checked since.
    expect(tokens.peekAccess(signed[0])).toMatchObject({ userId: 1 });
    expect(tokens.peekAccess(signed[phones - 1])).toMatchObject({ userId: phones });
  });
});
