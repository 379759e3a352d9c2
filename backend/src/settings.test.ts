/*
 * Checks how environment variables become back-end settings: defaults, explicit values, and the
 * errors for bad ones. Each test passes its own plain object to `loadBackendSettings`, so the real
 * environment plays no part. Most spread the shared `base` and add what their case needs, then
 * compare the returned settings or the thrown message.
 */
import { describe, expect, it } from 'vitest';
import { hashOperatorPassword } from './console/index.ts';
import { FIREBASE_JWKS_URL, loadBackendSettings } from './settings.ts';

/**
 * A real hash is needed because the loader parses its format; the low scrypt cost keeps the run
 * quick.
 */
const hash = await hashOperatorPassword('correct horse battery', { N: 1024, r: 8, p: 1 });
/**
 * Holds the two settings that have no default. It is not valid alone: a test must add a project id
 * or all three token settings.
 */
const base = { BACKEND_REVIEW_POLICY: 'manual', BACKEND_OPERATOR_PASSWORD_HASH: hash };

describe('loadBackendSettings', () => {
  it('derives Firebase token checks from the project id and fills the defaults', () => {
    const s = loadBackendSettings({ ...base, BACKEND_FIREBASE_PROJECT_ID: 'tamberly-prod' });
    expect(s.tokens).toEqual({
      jwksUrl: FIREBASE_JWKS_URL,
      issuer: 'https://securetoken.google.com/tamberly-prod',
      audience: 'tamberly-prod',
    });
    expect(s).toMatchObject({
      pageSize: 100,
      rateLimitPerMinute: 120,
      searchIndexPath: ':memory:',
      // The phone apps' web views, with no origin configured.
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    });
    expect(s.duties.reviewPolicy).toBe('manual');
    expect(s.console.operatorPasswordHash).toBe(hash);
  });

  it('takes explicit token settings, origins and limits', () => {
    // No project id here, since giving one together with token settings is refused.
    const s = loadBackendSettings({
      ...base,
      BACKEND_TOKEN_JWKS_URL: 'http://127.0.0.1:8100/auth/jwks',
      BACKEND_TOKEN_ISSUER: 'https://devcloud.local/tamberly',
      BACKEND_TOKEN_AUDIENCE: 'tamberly',
      BACKEND_CORS_ORIGINS: 'https://app.tamberly.example, http://localhost:*, capacitor://localhost',
      BACKEND_RATE_LIMIT_PER_MINUTE: '30',
      BACKEND_PAGE_SIZE: '50',
    });
    expect(s.corsOrigins).toEqual([
      'https://app.tamberly.example',
      'http://localhost:*',
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]);
    expect(s.rateLimitPerMinute).toBe(30);
    expect(s.pageSize).toBe(50);
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['enforce', true],
  ])('App Check set to %s is enforced: %s', (value, enforce) => {
    const env = { ...base, BACKEND_FIREBASE_PROJECT_ID: 'p-1234', BACKEND_APP_CHECK: value };
    expect(loadBackendSettings(env).appCheck).toEqual({ enforce });
  });

  it('needs the operator password hash only where the console is served', () => {
    // Takes the key out altogether, leaving an environment that is valid but for the hash.
    const { BACKEND_OPERATOR_PASSWORD_HASH: _hash, ...withoutHash } = {
      ...base,
      BACKEND_FIREBASE_PROJECT_ID: 'p-1234',
    };
    expect(() => loadBackendSettings(withoutHash)).toThrow(/BACKEND_OPERATOR_PASSWORD_HASH: must be set/);
    expect(loadBackendSettings(withoutHash, { servesConsole: false }).console.operatorPasswordHash).toBe('');
    // A bad hash is refused wherever it is given.
    expect(() =>
      loadBackendSettings(
        { ...withoutHash, BACKEND_OPERATOR_PASSWORD_HASH: 'secret' },
        { servesConsole: false },
      ),
    ).toThrow(/BACKEND_OPERATOR_PASSWORD_HASH/);
  });

  it('names every bad setting in one error, with no secret filled in', () => {
    // Stays empty if nothing is thrown, so the name checks below fail instead of passing
    // unnoticed.
    let message = '';
    try {
      // Leaves out `base`, so the missing hash is reported along with the malformed values. The
      // page size "0" is a whole number but falls below the minimum of 1.
      loadBackendSettings({
        BACKEND_TOKEN_JWKS_URL: 'ftp://keys',
        BACKEND_CORS_ORIGINS: 'not an origin',
        BACKEND_PAGE_SIZE: '0',
        BACKEND_RATE_LIMIT_PER_MINUTE: 'fast',
        BACKEND_REVIEW_POLICY: 'sometimes',
        BACKEND_APP_CHECK: 'on',
      });
    } catch (err) {
      message = (err as Error).message;
    }
    for (const name of [
      'BACKEND_TOKEN_JWKS_URL',
      'BACKEND_CORS_ORIGINS',
      'BACKEND_PAGE_SIZE',
      'BACKEND_RATE_LIMIT_PER_MINUTE',
      'BACKEND_REVIEW_POLICY',
      'BACKEND_APP_CHECK',
      'BACKEND_OPERATOR_PASSWORD_HASH',
    ]) {
      expect(message).toContain(name);
    }
    // Everything else is valid here, so only the malformed hash can cause the error.
    expect(() =>
      loadBackendSettings({
        ...base,
        BACKEND_FIREBASE_PROJECT_ID: 'p-1234',
        BACKEND_OPERATOR_PASSWORD_HASH: 'secret',
      }),
    ).toThrow(/BACKEND_OPERATOR_PASSWORD_HASH/);
  });
});
