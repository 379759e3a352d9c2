/*
 * Runs the sign-in service end to end: a test builds it on an SQLite database, mounts its routes
 * on a real HTTP server and talks to it with fetch, while the returned service object gives direct
 * access to the verifier, the user lookup and the creation events. Phone codes are read back from
 * the development inbox, and Google sign-ins go through the credential route that the chooser page
 * uses. Time comes from a clock object that stands still until a test moves it, so expiry and rate
 * windows are checked without waiting. Resources go on a shared cleanup stack that is emptied
 * after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { decodeJwt, SignJWT, generateKeyPair, createLocalJWKSet, jwtVerify } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { DevcloudError } from '../contracts.ts';
import { AUTH_BASE, TOKEN_AUDIENCE, TOKEN_ISSUER } from '../protocol.ts';
import type { AuthTokens, AuthUserInfo, InboxMessage } from '../protocol.ts';
import { createAuth } from './index.ts';
import type { AuthOptions, AuthService } from './index.ts';

/**
 * What start hands to a test: the service object for direct calls, and two HTTP helpers that
 * prefix the path with the base address.
 */
interface Harness {
  auth: AuthService;
  base: string;
  logs: string[];
  /**
   * An object and not a bare number, because the service's now callback closes over it; adding to
   * t moves the service's time from the next call on.
   */
  clock: { t: number };
  /**
   * Resolves for error statuses too, so a test can look at the status and the error body. The
   * answer must be JSON, or parsing rejects.
   */
  post: (path: string, body: unknown) => Promise<{ status: number; json: Record<string, unknown> }>;
  /**
   * Gives the raw Response, since callers need headers and HTML as well as JSON.
   */
  get: (path: string) => Promise<Response>;
}

/**
 * A stack shared by the tests. Whatever opens a resource pushes its own release here, in the order
 * of opening.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Popping from the end releases in reverse order. With start(memoryDb()) the database is pushed
  // first and the server second, so the server stops before the database it uses is closed.
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/**
 * Builds a service on the given database, serves it over HTTP and registers the server's shutdown.
 * The database stays with the caller, which lets the restart test run two services on one file.
 */
async function start(db: Database.Database, extra: Partial<AuthOptions> = {}): Promise<Harness> {
  const logs: string[] = [];
  // Starts at real time because some checks use jose directly, and jose then compares token times
  // with the real clock.
  const clock = { t: Date.now() };
  // The extra options are spread last, so a test can replace a default set here as well as add
  // limits and lifetimes.
  const auth = await createAuth({ db, log: (l) => logs.push(l), now: () => clock.t, ...extra });
  const app: FastifyInstance = Fastify();
  await app.register(auth.routes, { prefix: AUTH_BASE });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // the chosen port is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  cleanups.push(() => app.close());
  const addr = app.server.address();
  // Node returns null for a server that is not listening and a string for a pipe, so this check
  // narrows the type to the object that holds the port.
  if (addr === null || typeof addr === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${addr.port}${AUTH_BASE}`;
  return {
    auth,
    base,
    logs,
    clock,
    post: async (path, body) => {
      const r = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: r.status, json: (await r.json()) as Record<string, unknown> };
    },
    get: (path) => fetch(base + path),
  };
}

/**
 * The arguments of start are evaluated before its body runs, so this close is pushed below the
 * server's on the cleanup stack and happens after it.
 */
function memoryDb(): Database.Database {
  const db = new Database(':memory:');
  cleanups.push(() => void db.close());
  return db;
}

async function inbox(h: Harness, phone: string): Promise<InboxMessage[]> {
  // The encoding matters: an unescaped plus sign in a query string is read as a space, and the
  // number would then fail the route's pattern.
  const r = await h.get(`/dev/inbox?phoneNumber=${encodeURIComponent(phone)}`);
  expect(r.status).toBe(200);
  return ((await r.json()) as { messages: InboxMessage[] }).messages;
}

/**
 * Requests a code and reads it from the inbox as a user would read the SMS. The result has the
 * very shape that /phone/signIn takes as its body.
 */
async function sendCode(h: Harness, phone: string): Promise<{ verificationId: string; code: string }> {
  const sent = await h.post('/phone/send', { phoneNumber: phone });
  expect(sent.status).toBe(200);
  const verificationId = sent.json.verificationId as string;
  // Matches on the verification id, because the inbox also lists earlier codes sent to the same
  // number.
  const msg = (await inbox(h, phone)).find((m) => m.verificationId === verificationId);
  if (!msg) throw new Error('code not in inbox');
  return { verificationId, code: msg.code };
}

/**
 * Does both halves of a Google sign-in: get a one-time credential, then trade it for tokens.
 * Leaving name out keeps the stored name, while an empty string clears it, so the two cases must
 * send different bodies.
 */
async function googleSignIn(h: Harness, email: string, name?: string): Promise<AuthTokens> {
  const cred = await h.post('/google/credential', name === undefined ? { email } : { email, name });
  expect(cred.status).toBe(200);
  const res = await h.post('/google/signIn', { credential: cred.json.credential });
  expect(res.status).toBe(200);
  return res.json as unknown as AuthTokens;
}

function errorCode(json: Record<string, unknown>): string {
  return (json.error as { code: string }).code;
}

describe('phone sign-in', () => {
  it('sends a code to the inbox and the log, then signs in and creates the account once', async () => {
    const h = await start(memoryDb());
    const created: AuthUserInfo[] = [];
    // Must be registered before the first sign-in, as the event is sent at the moment of creation
    // and is not replayed.
    h.auth.onAccountCreated((u) => created.push(u));

    const { verificationId, code } = await sendCode(h, '+447700900123');
    expect(code).toMatch(/^\d{6}$/);
    // On an array toContain compares whole elements, so the log line has to match exactly.
    expect(h.logs).toContain(`SMS to +447700900123: code ${code}`);

    const res = await h.post('/phone/signIn', { verificationId, code });
    expect(res.status).toBe(200);
    const tokens = res.json as unknown as AuthTokens;
    expect(tokens.user).toMatchObject({
      phoneNumber: '+447700900123',
      providerId: 'phone',
      displayName: null,
    });
    // The default lifetime in seconds, as start was given no tokenTtlSeconds.
    expect(tokens.expiresIn).toBe(3600);
    const id = await h.auth.verifier.verify(tokens.idToken);
    expect(id).toMatchObject({ uid: tokens.user.uid, service: false, phoneNumber: '+447700900123' });

    // The verification is one-time; a second sign-in of the same number finds the same account.
    expect((await h.post('/phone/signIn', { verificationId, code })).status).toBe(400);
    const again = await sendCode(h, '+447700900123');
    const second = await h.post('/phone/signIn', again);
    expect((second.json as unknown as AuthTokens).user.uid).toBe(tokens.user.uid);
    // Two sign-ins of one number have happened by now, yet the listener saw a single creation.
    expect(created.map((u) => u.uid)).toEqual([tokens.user.uid]);
    expect(h.auth.getUser(tokens.user.uid)?.phoneNumber).toBe('+447700900123');

    // Only the SMS line carries a code; no token reaches the log.
    expect(h.logs.join('\n')).not.toContain(tokens.idToken);
    expect(h.logs.join('\n')).not.toContain(tokens.refreshToken);
  });

  // The accepted form is a plus and 8 to 15 digits, the first not zero. The short row has 7 digits
  // and the long one 16, each just one step outside the range.
  it.each([
    ['no plus', '447700900123'],
    ['too short', '+4477009'],
    ['too long', '+4477009001234567'],
    ['letters', '+44770090012a'],
    ['leading zero', '+0447700900123'],
  ])('refuses a malformed number (%s)', async (_label, phoneNumber) => {
    const h = await start(memoryDb());
    const res = await h.post('/phone/send', { phoneNumber });
    expect(res.status).toBe(400);
    expect(res.json.error).toMatchObject({ code: 'invalid-argument' });
    // Many failures share the code invalid-argument, so the prefix in the message is what tells
    // them apart.
    expect((res.json.error as { message: string }).message).toMatch(/invalid-phone-number/);
  });

  it('refuses a wrong code, then kills the verification after the allowed attempts', async () => {
    const h = await start(memoryDb(), { maxCodeAttempts: 3 });
    const { verificationId, code } = await sendCode(h, '+15551234567');
    // The real code is random and could itself be 000000, in which case a fixed wrong code would
    // sign in.
    const wrong = code === '000000' ? '111111' : '000000';
    // With a limit of 3, the first two wrong codes leave the verification pending and the third
    // kills it. That third answer is still the ordinary 400 for a wrong code; the 429 starts with
    // the next call.
    for (let i = 0; i < 3; i++) {
      const r = await h.post('/phone/signIn', { verificationId, code: wrong });
      expect(r.status).toBe(400);
      expect((r.json.error as { message: string }).message).toMatch(/invalid-verification-code/);
    }
    // Sends the right code on purpose: once dead, a verification refuses even that.
    const dead = await h.post('/phone/signIn', { verificationId, code });
    expect(dead.status).toBe(429);
    expect(errorCode(dead.json)).toBe('resource-exhausted');
  });

  it('lets a code expire', async () => {
    const h = await start(memoryDb(), { smsCodeTtlMs: 1000 });
    const { verificationId, code } = await sendCode(h, '+15551234567');
    // The code was stored with an expiry of t + 1000, so at t + 1001 it is past its end.
    h.clock.t += 1001;
    const r = await h.post('/phone/signIn', { verificationId, code });
    expect(r.status).toBe(400);
    expect((r.json.error as { message: string }).message).toMatch(/code-expired/);
  });

  it('limits sends per number within the window', async () => {
    // The clock stands still, so the sends below all carry the same timestamp and fall into one
    // window.
    const h = await start(memoryDb(), { smsSendLimit: { count: 2, windowMs: 60_000 } });
    expect((await h.post('/phone/send', { phoneNumber: '+15551234567' })).status).toBe(200);
    expect((await h.post('/phone/send', { phoneNumber: '+15551234567' })).status).toBe(200);
    const third = await h.post('/phone/send', { phoneNumber: '+15551234567' });
    expect(third.status).toBe(429);
    expect((third.json.error as { message: string }).message).toMatch(/too many requests/);
    // Another number is not affected, and the window moves on.
    expect((await h.post('/phone/send', { phoneNumber: '+15557654321' })).status).toBe(200);
    // The window now begins at t + 60001 - 60000 = t + 1. The two sends stamped t lie before it,
    // the count falls to 0 and the number may send again.
    h.clock.t += 60_001;
    expect((await h.post('/phone/send', { phoneNumber: '+15551234567' })).status).toBe(200);
  });
});

describe('Google sign-in', () => {
  it('serves the chooser page listing the test accounts, with the stable test ids', async () => {
    const h = await start(memoryDb());
    // The capitals and the angle brackets are deliberate: the address must come back in lower case
    // in the test id, and the name must come back escaped.
    await h.post('/google/credential', { email: 'Ada@Example.com', name: 'Ada <Lovelace>' });
    const r = await h.get(`/google/chooser?origin=${encodeURIComponent('http://127.0.0.1:5173')}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    expect(r.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await r.text();
    for (const id of ['account-ada@example.com', 'new-name', 'new-email', 'add-account']) {
      expect(html).toContain(`data-testid="${id}"`);
    }
    expect(html).toContain('Ada &lt;Lovelace&gt;');
    expect(html).not.toContain('Ada <Lovelace>');
    // The quoted form is the origin inside the page's script, where it is the target of
    // postMessage; the text in the page body has no quotes.
    expect(html).toContain('"http://127.0.0.1:5173"');
    // Guards the page against loading scripts, styles or images by address.
    expect(html).not.toMatch(/<(script|link|img)[^>]+(src|href)=/);
  });

  // The first value parses as a URL but has the wrong scheme, the second has a path, and the last
  // two do not parse at all.
  it.each(['javascript:alert(1)', 'http://127.0.0.1:5173/path', 'not a url', ''])(
    'refuses a chooser origin that is not a bare origin: %j',
    async (origin) => {
      const h = await start(memoryDb());
      const r = await h.get(`/google/chooser?origin=${encodeURIComponent(origin)}`);
      expect(r.status).toBe(400);
    },
  );

  it('signs in with a one-time credential and keeps the account across sign-ins', async () => {
    const h = await start(memoryDb());
    const created: AuthUserInfo[] = [];
    h.auth.onAccountCreated((u) => created.push(u));
    const cred = await h.post('/google/credential', { email: 'ada@example.com', name: 'Ada' });
    const first = await h.post('/google/signIn', { credential: cred.json.credential });
    expect(first.status).toBe(200);
    const tokens = first.json as unknown as AuthTokens;
    expect(tokens.user).toMatchObject({
      email: 'ada@example.com',
      displayName: 'Ada',
      providerId: 'google.com',
    });
    // decodeJwt reads the claims without checking the signature, which is enough here to see what
    // was put into the token.
    expect(decodeJwt(tokens.idToken)).toMatchObject({
      name: 'Ada',
      email: 'ada@example.com',
      sub: tokens.user.uid,
    });

    // The first sign-in removed the stored credential, so the same value is now unknown.
    const reuse = await h.post('/google/signIn', { credential: cred.json.credential });
    expect(reuse.status).toBe(400);
    expect((reuse.json.error as { message: string }).message).toMatch(/invalid-credential/);

    // Choosing the listed account again (no name sent) reaches the same account.
    const again = await googleSignIn(h, 'ada@example.com');
    expect(again.user.uid).toBe(tokens.user.uid);
    // Still one event after two sign-ins with different credentials for the same address.
    expect(created).toHaveLength(1);
  });

  it('keeps an account without a name nameless, and lets a credential expire', async () => {
    const h = await start(memoryDb(), { googleCredentialTtlMs: 1000 });
    // The empty string is sent, not left out, so this covers the conversion of an empty name to
    // null.
    const nameless = await googleSignIn(h, 'nobody@example.com', '');
    expect(nameless.user.displayName).toBeNull();
    const cred = await h.post('/google/credential', { email: 'late@example.com' });
    // The credential ends at t + 1000, and the clock now reads t + 1001.
    h.clock.t += 1001;
    expect((await h.post('/google/signIn', { credential: cred.json.credential })).status).toBe(400);
  });
});

describe('identity tokens', () => {
  it('verifies good tokens and refuses expired, forged and foreign ones', async () => {
    const h = await start(memoryDb(), { tokenTtlSeconds: 60 });
    // No account exists for u1. The verifier accepts the token all the same, since it needs a good
    // signature and claims but no account row.
    const token = await h.auth.mintTestToken({ uid: 'u1', name: 'One', email: 'one@example.com' });
    // toEqual also checks what is absent: a token without a phone number must not yield a
    // phoneNumber with a value.
    expect(await h.auth.verifier.verify(token)).toEqual({
      uid: 'u1',
      service: false,
      name: 'One',
      email: 'one@example.com',
    });

    // The published key verifies it too, as the hosted back end would.
    const jwks = (await (await h.get('/jwks')).json()) as { keys: { kid: string; d?: string }[] };
    // In an elliptic-curve JWK, d is the private part, so it must be missing from the published
    // key.
    expect(jwks.keys[0]?.d).toBeUndefined();
    // This call checks expiry against the real clock, not the harness clock, so it has to come
    // within the token's 60 seconds.
    const verified = await jwtVerify(
      token,
      createLocalJWKSet(jwks as Parameters<typeof createLocalJWKSet>[0]),
      {
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
      },
    );
    expect(verified.payload.sub).toBe('u1');

    // The forged token names the published kid and has correct claims, which leaves the signature
    // by another key as its flaw. Its one-hour life keeps it in date after the clock jump below.
    const other = await generateKeyPair('ES256');
    const header = { alg: 'ES256', kid: jwks.keys[0]?.kid ?? '' };
    const forged = await new SignJWT({ uid: 'u1' })
      .setProtectedHeader(header)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setSubject('u1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(other.privateKey);
    // Same signature, payload changed to another user.
    const [h64, , s64] = token.split('.');
    // Swaps the subject, the claim the verifier takes the uid from, while keeping the old header
    // and signature.
    const payload2 = Buffer.from(JSON.stringify({ ...decodeJwt(token), sub: 'u2' })).toString('base64url');
    const tampered = `${h64}.${payload2}.${s64}`;

    const expiring = await h.auth.mintTestToken({ uid: 'u1' });
    // One second more than the 60-second lifetime, so the expiring token is past its end by the
    // service's clock.
    h.clock.t += 61_000;
    const bad = [forged, tampered, expiring, 'not.a.jwt', ''];
    for (const t of bad) {
      await expect(h.auth.verifier.verify(t)).rejects.toSatisfy(
        (e: unknown) => e instanceof DevcloudError && e.code === 'unauthenticated',
      );
    }
    // Expiry has a message of its own, apart from the general one for invalid tokens, so a client
    // can tell when to refresh.
    await expect(h.auth.verifier.verify(expiring)).rejects.toThrow(/expired/);
  });

  it('refuses a token of the right key with a wrong issuer or audience', async () => {
    // Sign with devcloud's own stored key but foreign claims: only issuer/audience checks can catch it.
    const db = memoryDb();
    const h = await start(db);
    // The service keeps its signing key in the database as a JWK, which lets the test sign with
    // the real key.
    const row = db.prepare('SELECT private_jwk FROM auth_keys').get() as { private_jwk: string };
    const { importJWK } = await import('jose');
    const priv = await importJWK(JSON.parse(row.private_jwk) as Parameters<typeof importJWK>[0], 'ES256');
    const make = (iss: string, aud: string) =>
      new SignJWT({ uid: 'u1' })
        .setProtectedHeader({ alg: 'ES256' })
        .setIssuer(iss)
        .setAudience(aud)
        .setSubject('u1')
        .setIssuedAt(Math.floor(h.clock.t / 1000))
        .setExpirationTime(Math.floor(h.clock.t / 1000) + 600)
        .sign(priv);
    // The control case: the same helper with correct claims passes, so the two refusals below come
    // from the changed issuer or audience and not from how the token was built.
    expect((await h.auth.verifier.verify(await make(TOKEN_ISSUER, TOKEN_AUDIENCE))).uid).toBe('u1');
    await expect(h.auth.verifier.verify(await make('https://evil.example', TOKEN_AUDIENCE))).rejects.toThrow(
      DevcloudError,
    );
    await expect(h.auth.verifier.verify(await make(TOKEN_ISSUER, 'someone-else'))).rejects.toThrow(
      DevcloudError,
    );
  });

  it('gives the back end a service identity', async () => {
    const h = await start(memoryDb());
    const id = await h.auth.verifier.verify(await h.auth.serviceToken());
    // Exact equality shows that the service identity carries no name, e-mail or phone number.
    expect(id).toEqual({ uid: 'tamberly-backend', service: true });
  });
});

describe('sessions', () => {
  it('refreshes, looks up, updates the name and ends at sign-out', async () => {
    const h = await start(memoryDb());
    const tokens = await googleSignIn(h, 'bob@example.com', 'Bob');

    const upd = await h.post('/update', { idToken: tokens.idToken, displayName: 'Bobby' });
    expect(upd.status).toBe(200);
    expect((upd.json.user as AuthUserInfo).displayName).toBe('Bobby');
    // The identity token still says Bob. The lookup answers Bobby because it uses the token only
    // for the uid and reads the account row.
    const look = await h.post('/lookup', { idToken: tokens.idToken });
    expect((look.json.user as AuthUserInfo).displayName).toBe('Bobby');

    // Moves the time so that the refreshed token gets an iat and exp ten seconds later than the
    // first one.
    h.clock.t += 10_000;
    const refreshed = await h.post('/token', { refreshToken: tokens.refreshToken });
    expect(refreshed.status).toBe(200);
    const next = refreshed.json as unknown as AuthTokens;
    // A refresh builds its claims from the account row, so this is where a changed name enters the
    // token.
    expect(decodeJwt(next.idToken).name).toBe('Bobby');
    expect(next.idToken).not.toBe(tokens.idToken);

    // The refresh token from the first sign-in is still the one to end, as a refresh hands back
    // the same token and does not replace it.
    expect((await h.post('/signOut', { refreshToken: tokens.refreshToken })).status).toBe(200);
    const after = await h.post('/token', { refreshToken: tokens.refreshToken });
    expect(after.status).toBe(401);
    expect(errorCode(after.json)).toBe('unauthenticated');
  });

  it('ends the sessions of a deleted account', async () => {
    const h = await start(memoryDb());
    const tokens = await googleSignIn(h, 'gone@example.com', 'Gone');
    // The clock has not moved since sign-in, so the token was issued in the same second as the
    // deletion; that case must count as issued before it.
    h.auth.deleteUser(tokens.user.uid);
    expect(h.auth.getUser(tokens.user.uid)).toBeNull();
    expect((await h.post('/token', { refreshToken: tokens.refreshToken })).status).toBe(401);
    // Its identity tokens stop counting at once, not when they expire.
    expect((await h.post('/lookup', { idToken: tokens.idToken })).status).toBe(401);
    await expect(h.auth.verifier.verify(tokens.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('answers malformed bodies with invalid-argument', async () => {
    const h = await start(memoryDb());
    // The bodies are checked before the tokens in them. That is why /update with a worthless token
    // but no displayName gives 400 and not 401.
    for (const [path, body] of [
      ['/token', {}],
      ['/update', { idToken: 'x' }],
      ['/phone/signIn', { verificationId: 5, code: '1' }],
      ['/google/credential', { email: 'not-an-email' }],
    ] as const) {
      const r = await h.post(path, body);
      // The path is passed as the assertion's message, so a failure names the row of the table
      // that caused it.
      expect(r.status, path).toBe(400);
      expect(errorCode(r.json)).toBe('invalid-argument');
    }
  });

  it('survives a restart on the same database file: same key, same sessions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devcloud-auth-'));
    // Pushed first, so it runs last, after the second database and both servers are closed.
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'db.sqlite');
    const db1 = new Database(file);
    const h1 = await start(db1);
    const tokens = await googleSignIn(h1, 'carol@example.com', 'Carol');
    const jwks1 = await (await h1.get('/jwks')).json();
    // Closing the file before opening it again makes the second service depend on what was really
    // stored.
    db1.close();

    const db2 = new Database(file);
    cleanups.push(() => void db2.close());
    const created: AuthUserInfo[] = [];
    const h2 = await start(db2);
    h2.auth.onAccountCreated((u) => created.push(u));
    // Equal key sets mean the second start loaded the stored key and did not generate one.
    expect(await (await h2.get('/jwks')).json()).toEqual(jwks1);
    expect((await h2.auth.verifier.verify(tokens.idToken)).uid).toBe(tokens.user.uid);
    const refreshed = await h2.post('/token', { refreshToken: tokens.refreshToken });
    expect(refreshed.status).toBe(200);
    expect((refreshed.json as unknown as AuthTokens).user.uid).toBe(tokens.user.uid);
    // Signs in again after the restart without a name; the empty list below shows that the stored
    // account was found.
    await googleSignIn(h2, 'carol@example.com');
    expect(created).toEqual([]);
  });
});
