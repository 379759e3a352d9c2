// The operator console over a real devcloud: login, CSRF, escaping and the review actions.
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdvisor } from '../src/advisor/advisor.ts';
import { consoleRoutes, hashOperatorPassword } from '../src/console/index.ts';
import { parsePasswordHash, verifyOperatorPassword } from '../src/console/security.ts';
import { runDuties, type RunningDuties } from '../src/duties/index.ts';
import type { Predictor } from '../src/predictor/predictor.ts';
import { createTestPlatform, startNearby, type TestPlatform } from './platform.ts';

/**
 * Hashed in the setup and posted by signIn, so both must use this one constant. The login tests
 * build their wrong passwords separately.
 */
const PASSWORD = 'correct horse battery staple';
// Review by hand only: the predictor is never asked.
const noPredictor: Predictor = {
  // Rejecting instead of returning a score makes an unexpected call show up as an error rather
  // than as a plausible review result.
  predict: () => Promise.reject(new Error('not used')),
  scores: () => Promise.reject(new Error('not used')),
  dispose: () => undefined,
};

/**
 * One devcloud, platform and web app serve the whole file, and documents written by one test stay
 * for the next. Tests therefore use their own document ids, and a count such as "Messages from
 * users (3)" holds only while no other test adds to that collection.
 */
let dc: TestDevcloud;
let platform: TestPlatform;
let duties: RunningDuties;
let web: FastifyInstance;
let near: ReturnType<typeof startNearby> | undefined;

beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
  platform = createTestPlatform(dc);
  near = startNearby(platform);
  // The console gets its review actions from these duties, so they must be running before the
  // routes are registered.
  duties = runDuties(
    platform,
    { reviewPolicy: 'manual', autoPublishDelayMs: 0 },
    { predictor: noPredictor, advisor: createAdvisor(), nearby: near.nearby },
  );
  // The cost is kept low so that the many logins here stay quick: scrypt needs about 128 * N * r
  // bytes, here 128 * 1024 * 8, or 1 MiB per hash.
  const operatorPasswordHash = await hashOperatorPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
  web = Fastify();
  // The limit of 3 matches the three wrong guesses in the login test; change both together.
  await web.register(consoleRoutes(platform, { operatorPasswordHash, maxLoginFailures: 3 }, duties.actions));
  await web.ready();
});

// The optional calls let the teardown run even when the setup stopped halfway, with some of these
// still undefined. The web app closes first and the devcloud last, because the routes, the duties
// and the nearby service work on top of it.
afterAll(async () => {
  await web?.close();
  duties?.stop();
  near?.stop();
  await dc?.close();
});

/**
 * Injected requests keep no cookies between calls, so a test carries its session cookie and client
 * address in this value. Two values with different cookies act as two separate sessions.
 */
interface Browser {
  cookie: string;
  ip: string;
}

/**
 * Reads the session value from the first Set-Cookie line, up to the first semicolon:
 * "__session=abc; Path=/console" gives "abc". A cookie set to nothing gives an empty string, while
 * a missing header or another cookie in front gives null.
 */
function cookieOf(setCookie: string | string[] | undefined): string | null {
  const line = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  const m = /^__session=([^;]*)/.exec(line ?? '');
  return m ? (m[1] ?? '') : null;
}

/**
 * Redirects are not followed, so a test sees the 303 itself and not the page behind it.
 */
async function get(b: Browser, url: string) {
  return web.inject({ method: 'GET', url, headers: { cookie: b.cookie }, remoteAddress: b.ip });
}

/**
 * Sends the form urlencoded, as a browser would. The extra headers are spread last, so a caller
 * can add one, such as a foreign origin, or replace a default. No origin is sent unless the caller
 * gives one.
 */
async function post(
  b: Browser,
  url: string,
  form: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return web.inject({
    method: 'POST',
    url,
    remoteAddress: b.ip,
    headers: { cookie: b.cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  });
}

/**
 * Takes the first token on the page and needs the name attribute directly before the value. A page
 * without a token gives an empty string, which makes a later post fail on its status instead of
 * throwing here.
 */
const csrfIn = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/**
 * Visits the login page without a cookie, which starts a new session. The cookie and the token
 * come from the same response and have to be posted back together. The raw Set-Cookie text is
 * returned too, for the test that checks its attributes.
 */
async function openLogin(ip: string): Promise<{ b: Browser; csrf: string; setCookie: string }> {
  const r = await web.inject({ method: 'GET', url: '/console/login', remoteAddress: ip });
  const setCookie = String(r.headers['set-cookie']);
  return { b: { cookie: `__session=${cookieOf(setCookie)}`, ip }, csrf: csrfIn(r.body), setCookie };
}

/**
 * Goes through the real login form, then reads a token from a page of the signed-in session. That
 * one token serves for the later posts of a test, whichever queue they act on.
 */
async function signIn(ip: string): Promise<{ b: Browser; csrf: string }> {
  const { b, csrf } = await openLogin(ip);
  const r = await post(b, '/console/login', { csrf, password: PASSWORD });
  expect(r.statusCode).toBe(303);
  // The cookie must come from the login response: signing in changes the session id, and the
  // visitor's old cookie does not open the console.
  const operator: Browser = { cookie: `__session=${cookieOf(r.headers['set-cookie'])}`, ip };
  const page = await get(operator, '/console/adverts');
  expect(page.statusCode).toBe(200);
  return { b: operator, csrf: csrfIn(page.body) };
}

describe('operator login', () => {
  it('stores the password as a salted scrypt hash', async () => {
    // The same password is hashed twice so that the inequality below can prove the salt: without
    // one, equal input and cost would give equal strings.
    const a = await hashOperatorPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
    const b = await hashOperatorPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
    // The cost numbers N, r and p stand in the stored text, so a hash made with other settings can
    // still be checked with its own.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(a).not.toContain(PASSWORD);
    expect(a).not.toBe(b);
    const parsed = parsePasswordHash(a)!;
    expect(await verifyOperatorPassword(PASSWORD, parsed)).toBe(true);
    expect(await verifyOperatorPassword(`${PASSWORD}!`, parsed)).toBe(false);
    // Text in another format parses to null instead of throwing, so a caller has to handle null
    // before verifying.
    expect(parsePasswordHash('plain-text-password')).toBeNull();
    await expect(hashOperatorPassword('short')).rejects.toThrow();
  });

  it('sends signed-out visitors to the login page, with a strict HttpOnly session cookie', async () => {
    // No cookie is sent, so this is a first visit straight to an inner page.
    const r = await web.inject({ method: 'GET', url: '/console/adverts' });
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/console/login');
    const { setCookie, csrf } = await openLogin('10.0.0.1');
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/console/);
    // A page without the token field would give a length of 0, so this also proves that the login
    // form carries one.
    expect(csrf.length).toBeGreaterThan(30);
  });

  it('marks the cookie Secure where the console is reached over https', async () => {
    const operatorPasswordHash = await hashOperatorPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
    // Behind Hosting the function hears http from the proxy; the forwarded protocol is the browser's.
    const cases: [string, string | undefined, Record<string, string>, boolean][] = [
      ['plain http', undefined, {}, false],
      ['https behind a proxy', undefined, { 'x-forwarded-proto': 'https' }, true],
      ['an https public address', 'https://console.example', {}, true],
    ];
    // A fresh app is built for each case because the public address is fixed when the routes are
    // registered.
    for (const [what, publicUrl, headers, secure] of cases) {
      // With trustProxy, Fastify takes the request's protocol from x-forwarded-proto. The shared
      // app does not set it, so the second case could not be tested there.
      const app = Fastify({ trustProxy: true });
      await app.register(
        consoleRoutes(
          platform,
          publicUrl === undefined ? { operatorPasswordHash } : { operatorPasswordHash, publicUrl },
          duties.actions,
        ),
      );
      const r = await app.inject({ method: 'GET', url: '/console/login', headers });
      // Closed before the assertion, so a failing case does not leave its app open.
      await app.close();
      expect(String(r.headers['set-cookie']).includes('; Secure'), what).toBe(secure);
    }
  });

  it('refuses a wrong password, a missing CSRF token, and then limits the attempts', async () => {
    const { b, csrf } = await openLogin('10.0.0.2');
    // The password is right in both of these posts, so the 403 can only come from the token. They
    // do not use up login attempts either: with a limit of 3, two counted refusals would turn the
    // second guess below into a 429.
    expect((await post(b, '/console/login', { password: PASSWORD })).statusCode).toBe(403);
    expect((await post(b, '/console/login', { csrf: 'forged', password: PASSWORD })).statusCode).toBe(403);
    for (let i = 0; i < 3; i++) {
      const r = await post(b, '/console/login', { csrf, password: 'guess' + i });
      expect(r.statusCode).toBe(401);
      // A failed login sets no new cookie, so the visitor's session and token stay usable for the
      // next try.
      expect(r.headers['set-cookie']).toBeUndefined();
    }
    // Blocked now, even with the right password; another client is not.
    expect((await post(b, '/console/login', { csrf, password: PASSWORD })).statusCode).toBe(429);
    // Moves the platform's clock on by 16 * 60,000 = 960,000 ms, after which the block has lapsed.
    // The session has not: the same cookie and token still sign in below.
    platform.advance(16 * 60_000);
    expect((await post(b, '/console/login', { csrf, password: PASSWORD })).statusCode).toBe(303);
  });

  it('gives a new session id on sign-in and ends it on sign-out', async () => {
    const { b: visitor, csrf } = await openLogin('10.0.0.3');
    const r = await post(visitor, '/console/login', { csrf, password: PASSWORD });
    const operator: Browser = {
      cookie: `__session=${cookieOf(r.headers['set-cookie'])}`,
      ip: '10.0.0.3',
    };
    // If the id stayed the same, anyone who knew it before the login would share the operator's
    // session afterwards.
    expect(operator.cookie).not.toBe(visitor.cookie);
    // The id from before the login must not have gained access: it is still sent to the login
    // page.
    expect((await get(visitor, '/console/adverts')).statusCode).toBe(303);
    const page = await get(operator, '/console/users');
    expect(page.statusCode).toBe(200);
    expect((await post(operator, '/console/logout', { csrf: csrfIn(page.body) })).statusCode).toBe(303);
    // The old cookie is sent again on purpose. The redirect shows that the session ended on the
    // server and not merely in the browser.
    expect((await get(operator, '/console/users')).statusCode).toBe(303);
  });
});

describe('review queues', () => {
  it('shows adverts with their pictures, every value escaped', async () => {
    // This user stays in the store, and the users page test further down relies on finding the
    // same name.
    dc.store.set('users/evil', { name: '<img src=x onerror=alert(1)>' });
    const id = dc.store.add('adverts', {
      advertStatus: 0,
      title: '<script>alert("t")</script>',
      description: '"><b>bold</b>',
      author_Id: 'evil',
      images: {
        main_image: 'http://127.0.0.1/files/download/pic.jpg?token=abc',
        image_1: 'javascript:alert(1)',
      },
    }).id;
    // A draft its owner has not published is nobody's to review yet.
    const draft = dc.store.add('adverts', { advertStatus: 4, author_Id: 'evil', title: 'Draft' }).id;
    const { b } = await signIn('10.1.0.1');
    const r = await get(b, '/console/adverts');
    // The draft has status 4 and the other advert status 0, which is the one that waits for
    // review.
    expect(r.body).not.toContain(draft);
    expect(r.body).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt;');
    expect(r.body).not.toContain('<script>');
    expect(r.body).not.toContain('<b>bold');
    expect(r.body).not.toContain('<img src=x');
    // Escaping alone would leave this address intact, as it contains no character that HTML
    // escapes before the colon. The picture's address has to be left out of the page altogether.
    expect(r.body).not.toContain('javascript:');
    expect(r.body).toContain('src="http://127.0.0.1/files/download/pic.jpg?token=abc"');
    expect(r.body).toContain(`/console/adverts/${id}/approve`);
    // A second line of defence: even markup that slipped through the escaping would find no source
    // allowed by default.
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });

  it('approves and rejects only through its own forms', async () => {
    dc.store.set('users/owner', { name: 'Olive' });
    const id = dc.store.add('adverts', {
      advertStatus: 0,
      title: 'Rex',
      author_Id: 'owner',
      images: { main_image: '' },
    }).id;
    const { b, csrf } = await signIn('10.1.0.2');

    expect((await post(b, `/console/adverts/${id}/approve`, {})).statusCode).toBe(403);
    // One character is cut from a real token, so a nearly right value has to fail as well.
    expect((await post(b, `/console/adverts/${id}/approve`, { csrf: csrf.slice(1) })).statusCode).toBe(403);
    const foreign = await post(
      b,
      `/console/adverts/${id}/approve`,
      { csrf },
      { origin: 'http://evil.example' },
    );
    expect(foreign.statusCode).toBe(403);
    // The token is genuine but comes without its session cookie, so a token alone is worth
    // nothing.
    const signedOut = await post({ cookie: '', ip: '10.1.0.2' }, `/console/adverts/${id}/approve`, { csrf });
    expect(signedOut.statusCode).toBe(403);
    // Read from the store after the four refusals, because a 403 would prove little if the advert
    // had been approved all the same.
    expect(dc.store.readData(`adverts/${id}`)?.advertStatus).toBe(0);

    const ok = await post(b, `/console/adverts/${id}/approve`, { csrf });
    expect(ok.statusCode).toBe(303);
    expect(ok.headers.location).toBe('/console/adverts?done=approved');
    expect(dc.store.readData(`adverts/${id}`)).toMatchObject({
      advertStatus: 1,
      publish_date: expect.any(Number),
    });

    dc.store.set('social/soc', {
      title: 'Max',
      intro: 'hi',
      profileStatus: 0,
      message: '',
      author_Id: 'soc',
    });
    dc.store.set('users/soc', { name: 'S' });
    expect((await get(b, '/console/social')).body).toContain('/console/social/soc/reject');
    // A rejection needs a reason.
    await post(b, '/console/social/soc/reject', { csrf, reason: ' ' });
    // The reason was a single space, which counts as empty, so the profile is still waiting at 0.
    expect(dc.store.readData('social/soc')?.profileStatus).toBe(0);
    await post(b, '/console/social/soc/reject', { csrf, reason: 'Please add a photo of your pet.' });
    // Status -1 means rejected, and the reason is kept on the profile as well as being sent to its
    // owner.
    expect(dc.store.readData('social/soc')).toMatchObject({
      profileStatus: -1,
      message: 'Please add a photo of your pet.',
    });
    // Read without waiting, so the alert must be written before the post is answered. Comparing
    // the whole list also shows that the attempt with a blank reason raised none.
    const alerts = dc.store.query({ collection: 'users/soc/notifications' }).map((d) => d.data?.message);
    expect(alerts).toEqual(['Your social profile was not published: Please add a photo of your pet.']);

    const video = dc.store.add('videos', {
      uid: 'soc',
      title: 'Zoomies',
      downloadUrl: 'http://127.0.0.1/v.mp4',
      status: 0,
    }).id;
    expect((await get(b, '/console/videos')).body).toContain(
      '<video controls preload="metadata" src="http://127.0.0.1/v.mp4">',
    );
    await post(b, `/console/videos/${video}/approve`, { csrf });
    expect(dc.store.readData(`videos/${video}`)?.status).toBe(1);

    // An item that no longer exists, for example one deleted while the queue was open, is no
    // error: the operator returns to the queue with a notice.
    const gone = await post(b, '/console/adverts/nope/approve', { csrf });
    expect(gone.headers.location).toBe('/console/adverts?done=gone');
    // A malformed id is refused with 400, unlike the well-formed but unknown one above.
    expect((await post(b, '/console/adverts/a..b/approve', { csrf })).statusCode).toBe(400);
    // The id belongs to a real advert, but users are not a kind that can be approved, so the route
    // itself is not found.
    expect((await post(b, `/console/users/${id}/approve`, { csrf })).statusCode).toBe(404);
  });

  it('lists reported conversations, recent screen views and users', async () => {
    // This conversation carries only the flag on its own document and has no entry in the reports
    // collection. It must be listed all the same.
    dc.store.set('messages/chanR', {
      users: ['a', 'b'],
      title: 'Reported pup',
      advert_owner_Id: 'a',
      advert_owner_name: 'Ann',
      chat_owner_id: 'b',
      chat_owner_name: 'Ben',
      report_status: true,
      reported_by: 'b',
      status: false,
      createDate: '05/03/2024 14:07:09',
    });
    // The unreported state is the text 'null', which is truthy in JavaScript. A plain truth test
    // on the field would list this chat as reported.
    dc.store.set('messages/chanOk', {
      users: ['a', 'c'],
      title: 'Fine chat',
      report_status: 'null',
      status: true,
    });
    const token = await dc.auth.mintTestToken({ uid: 'viewer' });
    // The view is sent through the devcloud's own endpoint with a user's token, so the console is
    // tested on data stored the normal way.
    const sent = await dc.app.inject({
      method: 'POST',
      url: '/analytics/event',
      headers: { authorization: `Bearer ${token}` },
      payload: { name: 'screen_view', params: { screen_name: 'listings' } },
    });
    expect(sent.statusCode).toBe(200);

    const { b } = await signIn('10.1.0.3');
    const reports = (await get(b, '/console/reports')).body;
    expect(reports).toContain('Reported pup');
    expect(reports).not.toContain('Fine chat');
    const views = (await get(b, '/console/analytics')).body;
    expect(views).toContain('listings');
    expect(views).toContain('viewer');
    // Relies on the user written by the escaping test above, so this test does not pass when run
    // alone.
    expect((await get(b, '/console/users')).body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('shows each report’s reason, the reporter’s words and the messages around it', async () => {
    dc.store.set('messages/chanS', {
      users: ['own', 'ask'],
      title: 'Scam pup',
      advert_owner_Id: 'own',
      advert_owner_name: 'Olga',
      chat_owner_id: 'ask',
      chat_owner_name: 'Asa',
      status: false,
    });
    // Odd messages come from the owner and even ones from the asker, at 1,000 to 12,000 ms.
    for (let i = 1; i <= 12; i++)
      dc.store.set(`messages/chanS/chat/m${i}`, {
        senderId: i % 2 ? 'own' : 'ask',
        text: `line ${i}`,
        utc: i * 1000,
      });
    // The warning has the id of the message it belongs to, m9, which the owner sent and the asker
    // received.
    dc.store.set('messages/chanS/warnings/m9', { to: 'ask', kinds: ['payment', 'gift_card'] });
    // The time 10,500 lies between m10 at 10,000 and m11 at 11,000. The eight messages up to it
    // are m3 to m10, and the two after it are m11 and m12.
    dc.store.set('reports/conversation_chanS_ask', {
      reporter: 'ask',
      subject: 'conversation',
      target: 'chanS',
      reason: 'scam',
      text: 'Wanted <b>gift cards</b>',
      utc: 10_500,
    });
    dc.store.set('adverts/adW', {
      title: 'Tiny cage',
      author_Id: 'own',
      advertStatus: 1,
      description: 'Cheap',
    });
    // The later time of 20,000 puts this report first on the page. Its empty text shows that a
    // report needs no words from the reporter.
    dc.store.set('reports/listing_adW_ask', {
      reporter: 'ask',
      subject: 'listing',
      target: 'adW',
      reason: 'welfare',
      text: '',
      utc: 20_000,
    });
    const { b } = await signIn('10.1.0.9');
    const body = (await get(b, '/console/reports')).body;
    expect(body).toContain('Reports with a reason (2)');
    // Newest first: the listing, then the conversation.
    expect(body.indexOf('Animal welfare')).toBeLessThan(body.indexOf('Scam or asking for money'));
    expect(body).toContain('Tiny cage');
    expect(body).toContain('Wanted &lt;b&gt;gift cards&lt;/b&gt;');
    // Eight messages up to the report's time and two after it: 3 to 12, not 1 or 2.
    for (let i = 3; i <= 12; i++) expect(body).toContain(`line ${i}<`);
    expect(body).not.toContain('line 1<');
    expect(body).not.toContain('line 2<');
    expect(body).toContain('Olga (owner)');
    expect(body).toContain('payment, gift_card');
  });
});

describe('feedback', () => {
  it('lists the users’ contact messages newest first, escaped, with a reply link', async () => {
    // The dates are text with the year first, so comparing them as strings gives the order in
    // time.
    dc.store.set('feedback/u1', {
      name: 'Older',
      email: 'old@example.com',
      message: 'first',
      date: '2024-03-01 09:00:00.000',
      uid: 'u1',
    });
    dc.store.set('feedback/u2', {
      name: '<b>Newer</b>',
      email: 'new@example.com',
      message: 'Can I list\na parrot? <script>x</script>',
      date: '2024-03-05 14:07:09.123',
      uid: 'u2',
    });
    // Neither the address nor the date is usable here, yet the message must still be counted and
    // shown.
    dc.store.set('feedback/u3', {
      name: 'Odd',
      email: 'javascript:alert(1)',
      message: 'm',
      date: '',
      uid: 'u3',
    });
    const { b } = await signIn('10.1.0.4');
    const r = await get(b, '/console/feedback');
    expect(r.statusCode).toBe(200);
    const page = r.body;
    expect(page).toContain('Messages from users (3)');
    // indexOf gives -1 for missing text, which would satisfy the order check below, so the name
    // has to be found first.
    expect(page.indexOf('&lt;b&gt;Newer&lt;/b&gt;')).toBeGreaterThan(0);
    expect(page.indexOf('&lt;b&gt;Newer&lt;/b&gt;')).toBeLessThan(page.indexOf('Older'));
    expect(page).toContain('<a href="mailto:new@example.com">new@example.com</a>');
    expect(page).toContain('2024-03-05 14:07:09.123');
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    // Only the link is ruled out, which leaves the page free to show the address as plain text.
    expect(page).not.toContain('href="javascript');
    // Signed out, the page is not shown.
    const anon = await web.inject({ method: 'GET', url: '/console/feedback', remoteAddress: '10.1.0.5' });
    expect(anon.statusCode).toBe(303);
  });
});
