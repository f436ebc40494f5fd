/*
 * Checks how settings become a configuration: loadConfig gets a hand-made environment object and a
 * fresh folder as its working directory, and either returns the config or throws. Each test takes
 * its folder from one helper, which notes it for removal after the test, because loading writes a
 * token secret into the data folder. Tables of cases cover the HTTPS listener, the engine settings
 * and the values that must stop the start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'tarvela-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing its folders over, so the next test starts with none
  // noted.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('runs at once with defaults', () => {
    const cwd = tmp();
    const c = loadConfig({}, cwd);
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(cwd, '.data'),
      dialect: 'sqlite',
      sqliteFile: join(cwd, '.data', 'tarvela.db'),
      production: false,
      smsProvider: 'demo',
      seedDemo: false,
      accessTokenTtl: 7200,
      refreshTokenTtl: 30 * 24 * 3600,
      uploadMaxBytes: 10 * 1024 * 1024,
      demoPayPassword: '123456',
      bench: false,
    });
    expect(c.staticDir).toBeUndefined();
    expect(c.https).toBeUndefined();
  });

  // The switch is read without regard to case, and a blank value counts as off. HTTPS_PORT matters
  // only when the switch is on: 8443 is the default, and 0 is kept as a valid port.
  it.each([
    [{ HTTPS: '1' }, { port: 8443 }],
    [{ HTTPS: 'on', HTTPS_PORT: '0' }, { port: 0 }],
    [{ HTTPS: 'TRUE', HTTPS_PORT: '9443' }, { port: 9443 }],
    [{ HTTPS: '0', HTTPS_PORT: '9443' }, undefined],
    [{ HTTPS: ' ' }, undefined],
  ])('reads the HTTPS listener from %o', (env, https) => {
    expect(loadConfig(env, tmp()).https).toEqual(https);
  });

  // When both idle settings are given, ENGINE_IDLE_MINUTES wins: 2 is taken, not 7.
  it.each([
    [{}, { engineThreads: 2, engineIdleMinutes: 10, engineWaitSeconds: 10 }],
    [
      { ENGINE_THREADS: '3', ENGINE_IDLE_MINUTES: '2', ENGINE_WAIT_SECONDS: '5', FACE_IDLE_MINUTES: '7' },
      { engineThreads: 3, engineIdleMinutes: 2, engineWaitSeconds: 5 },
    ],
    // The face analyser's idle setting of old still counts for the engines that now share it.
    [{ FACE_IDLE_MINUTES: '7' }, { engineThreads: 2, engineIdleMinutes: 7, engineWaitSeconds: 10 }],
  ])('reads the engine threads from %o', (env, want) => {
    expect(loadConfig(env, tmp())).toMatchObject(want);
  });

  it('generates the token secret once, keeps it private in the data folder and reuses it', () => {
    const cwd = tmp();
    const a = loadConfig({}, cwd);
    const file = join(cwd, '.data', 'token-secret');
    // The mask drops the file type bits from the mode; what remains must let the owner alone read
    // and write.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const b = loadConfig({}, cwd);
    expect(Buffer.from(b.tokenSecret).equals(Buffer.from(a.tokenSecret))).toBe(true);
    expect(a.tokenSecret.length).toBeGreaterThanOrEqual(32);
  });

  it('reads every setting from the environment', () => {
    const cwd = tmp();
    // Three values are not taken over as written: the relative DATA_DIR and STATIC_DIR are
    // resolved against the working directory, and the base URL loses its closing slash. The
    // dialect follows from DATABASE_URL.
    const c = loadConfig(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        DATA_DIR: 'store',
        DATABASE_URL: 'postgres://u@db/tarvela',
        TOKEN_SECRET: 'x'.repeat(40),
        STATIC_DIR: 'dist',
        SEED_DEMO: '1',
        ACCESS_TOKEN_TTL: '60',
        REFRESH_TOKEN_TTL: '3600',
        UPLOAD_MAX_BYTES: '1000',
        PUBLIC_BASE_URL: 'https://tarvela.example.com/',
        APP_LATEST_VERSION: '1.2.0',
        DEMO_PAY_PASSWORD: '654321',
      },
      cwd,
    );
    expect(c).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: join(cwd, 'store'),
      dialect: 'postgres',
      databaseUrl: 'postgres://u@db/tarvela',
      staticDir: join(cwd, 'dist'),
      seedDemo: true,
      accessTokenTtl: 60,
      refreshTokenTtl: 3600,
      uploadMaxBytes: 1000,
      publicBaseUrl: 'https://tarvela.example.com',
      appLatestVersion: '1.2.0',
      demoPayPassword: '654321',
    });
    expect(new TextDecoder().decode(c.tokenSecret)).toBe('x'.repeat(40));
  });

  // Each pattern pins the setting or reason the message must give, so that a refusal for something
  // else does not pass. The first row sets no SMS provider at all: the default, demo, is what
  // production refuses. NODE_ENV and TARVELA_MODE can each declare production.
  it.each([
    [{ NODE_ENV: 'production' }, /SMS_PROVIDER=demo/],
    [{ TARVELA_MODE: 'production', SMS_PROVIDER: 'demo' }, /refused in production/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ ACCESS_TOKEN_TTL: '0' }, /ACCESS_TOKEN_TTL/],
    [{ ENGINE_THREADS: '0' }, /ENGINE_THREADS must be a whole number >= 1/],
    [{ ENGINE_WAIT_SECONDS: 'soon' }, /ENGINE_WAIT_SECONDS/],
    [{ DATABASE_URL: 'mysql://x' }, /postgres/],
    [{ TOKEN_SECRET: 'short' }, /TOKEN_SECRET/],
    [{ DEMO_PAY_PASSWORD: '12ab' }, /DEMO_PAY_PASSWORD/],
    [{ DATABASE_SCHEMA: 'x; drop table users' }, /DATABASE_SCHEMA/],
    [{ HTTPS: 'yes' }, /HTTPS must be 1 or 0/],
    [{ HTTPS: '1', HTTPS_PORT: '70000' }, /HTTPS_PORT must be a port number/],
    [{ HTTPS: '1', HTTPS_PORT: '-1' }, /HTTPS_PORT/],
    [{ HTTPS: '1', NODE_ENV: 'production', SMS_PROVIDER: 'aliyun' }, /HTTPS=1 .* refused in production/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadConfig(env, tmp())).toThrow(message);
  });
});
