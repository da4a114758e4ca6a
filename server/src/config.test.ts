/*
 * Feeds configFromEnv plain objects in place of the process environment, so the cases neither
 * depend on the machine's own variables nor change them. Most cases compare the returned settings,
 * or the ConfigError a bad value raises. The last one carries the loaded TLS files on into a
 * running test server and asks it for its health over HTTPS.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, configFromEnv, passwordCostWarning } from './config.ts';
import { startTestServer } from './testing/test_server.ts';

const tlsDir = join(import.meta.dirname, 'testing', 'tls');
const cert = join(tlsDir, 'test-only.cert.pem');
const key = join(tlsDir, 'test-only.key.pem');
/**
 * Passed as configFromEnv's file loader; it throws on a missing path, which the
 * '/missing/cert.pem' case below relies on.
 */
const read = (path: string) => readFileSync(path, 'utf8');

describe('settings', () => {
  test('defaults: port 8080, ./data, SQLite, loopback only, full password cost', () => {
    const config = configFromEnv({}, read);
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: null, tls: null, passwordCostLog2: 17 });
    // The relative default './data' is resolved against the working directory, so the expected
    // path is built from it too.
    expect(config.dataDir).toBe(join(process.cwd(), 'data'));
    expect(config.registrationLimits.perAddress).toBe(10);
    expect(configFromEnv({ TAVRO_REGISTRATIONS_PER_HOUR: '50' }, read).registrationLimits.perAddress).toBe(50);
    expect(config.timeZone).toBe('Asia/Riyadh');
    expect(configFromEnv({ TAVRO_TIME_ZONE: 'Asia/Dubai' }, read).timeZone).toBe('Asia/Dubai');
  });

  test('scheduled backups: off unless a folder is named, every 24 hours keeping 7 unless set', () => {
    expect(configFromEnv({}, read).backup).toBeNull();
    expect(configFromEnv({ TAVRO_BACKUP_DIR: 'backups' }, read).backup).toEqual({
      dir: join(process.cwd(), 'backups'),
      everyMs: 24 * 3_600_000,
      keep: 7,
    });
    // The period is a number and a unit: 30m becomes 30 * 60,000 = 1,800,000 ms.
    const env = { TAVRO_BACKUP_DIR: '/b', TAVRO_BACKUP_EVERY: '30m', TAVRO_BACKUP_KEEP: '3' };
    expect(configFromEnv(env, read).backup).toEqual({ dir: '/b', everyMs: 30 * 60_000, keep: 3 });
  });

  // Production and an open HOST matter only below the default of 17, which is why the second and
  // third rows are accepted; the last passes because HOST falls back to 127.0.0.1.
  test.each([
    ['unset', {}, 17],
    ['unset in production', { NODE_ENV: 'production', HOST: '0.0.0.0' }, 17],
    ['raised in production', { NODE_ENV: 'production', TAVRO_PASSWORD_COST: '18' }, 18],
    ['lowered for tests on the loopback address', { TAVRO_PASSWORD_COST: '10' }, 10],
  ])('the password cost %s is %i, with a warning only when lowered', (_case, env, cost) => {
    const config = configFromEnv(env, read);
    expect(config.passwordCostLog2).toBe(cost);
    // The pattern can name 10 outright, since that is the one row with a cost below 17.
    expect(passwordCostWarning(config)).toEqual(
      cost < 17 ? expect.stringMatching(/TAVRO_PASSWORD_COST=10.*tests only/) : null,
    );
  });

  test('TLS opens the server to the network unless HOST says otherwise', () => {
    const env = { TAVRO_TLS_CERT: cert, TAVRO_TLS_KEY: key, PORT: '8443', DATABASE_URL: 'postgres://u@db/tavro' };
    expect(configFromEnv(env, read)).toMatchObject({ port: 8443, host: '0.0.0.0', databaseUrl: env.DATABASE_URL });
    expect(configFromEnv({ ...env, HOST: '192.168.1.5' }, read).host).toBe('192.168.1.5');
  });

  // Several rows sit just past a bound: 9 and 21 around the password cost's 10 to 20, and 90d over
  // the 24-day limit. 30s fails because seconds are not a unit. A lowered cost is refused with TLS
  // even on the loopback address.
  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/tavro' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL/],
    [{ TAVRO_TLS_CERT: cert }, /together/],
    [{ TAVRO_TLS_CERT: '/missing/cert.pem', TAVRO_TLS_KEY: key }, /TAVRO_TLS_CERT: cannot read/],
    [{ TAVRO_REGISTRATIONS_PER_HOUR: '0' }, /TAVRO_REGISTRATIONS_PER_HOUR/],
    [{ TAVRO_REGISTRATIONS_PER_HOUR: 'many' }, /TAVRO_REGISTRATIONS_PER_HOUR/],
    [{ TAVRO_PASSWORD_COST: '9' }, /TAVRO_PASSWORD_COST/],
    [{ TAVRO_PASSWORD_COST: '21' }, /TAVRO_PASSWORD_COST/],
    [{ TAVRO_PASSWORD_COST: 'low' }, /TAVRO_PASSWORD_COST/],
    [{ TAVRO_PASSWORD_COST: '10', NODE_ENV: 'production' }, /TAVRO_PASSWORD_COST.*tests/],
    [{ TAVRO_PASSWORD_COST: '16', HOST: '0.0.0.0' }, /TAVRO_PASSWORD_COST.*tests/],
    [
      { TAVRO_PASSWORD_COST: '10', TAVRO_TLS_CERT: cert, TAVRO_TLS_KEY: key, HOST: '127.0.0.1' },
      /TAVRO_PASSWORD_COST.*tests/,
    ],
    [{ TAVRO_BACKUP_EVERY: '24h' }, /need TAVRO_BACKUP_DIR/],
    [{ TAVRO_BACKUP_DIR: '/b', TAVRO_BACKUP_EVERY: 'daily' }, /TAVRO_BACKUP_EVERY/],
    [{ TAVRO_BACKUP_DIR: '/b', TAVRO_BACKUP_EVERY: '30s' }, /TAVRO_BACKUP_EVERY/],
    [{ TAVRO_BACKUP_DIR: '/b', TAVRO_BACKUP_EVERY: '90d' }, /TAVRO_BACKUP_EVERY/],
    [{ TAVRO_BACKUP_DIR: '/b', TAVRO_BACKUP_KEEP: '0' }, /TAVRO_BACKUP_KEEP/],
    [{ TAVRO_TIME_ZONE: 'Riyadh' }, /TAVRO_TIME_ZONE/],
  ])('%o is refused with a message naming the setting', (env, message) => {
    // The class and the message need a toThrow each, hence two calls with the same input.
    expect(() => configFromEnv(env, read)).toThrow(ConfigError);
    expect(() => configFromEnv(env, read)).toThrow(message);
  });

  test('with a certificate the API answers over HTTPS', async () => {
    const tls = configFromEnv({ TAVRO_TLS_CERT: cert, TAVRO_TLS_KEY: key }, read).tls;
    const server = await startTestServer({ config: { tls } });
    try {
      const address = server.url;
      expect(address).toMatch(/^https:/);
      const body = await new Promise<string>((resolve, reject) => {
        // `ca` makes the test certificate the authority Node checks against, so the request
        // succeeds with verification left on.
        const req = request(`${address}/api/health`, { ca: read(cert) }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString('utf8');
          });
          res.on('end', () => resolve(text));
        });
        // Without this listener a failed connection would surface as an uncaught error, and the
        // promise would never settle.
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body)).toEqual({ status: 'ok' });
    } finally {
      // Closes the server even when an assertion above fails, so it does not outlive the test.
      await server.close();
    }
  });
});
