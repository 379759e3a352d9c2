// The operator console: a few server-rendered pages under /console behind an operator login.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorActions } from '../duties/index.ts';
import type { BackendPlatform, StoreDoc, StoreMap } from '../ports.ts';
import { ADVERT_STATUS, SOCIAL_STATUS, VIDEO_STATUS } from '../vocabulary.ts';
import {
  advertQueue,
  feedbackList,
  loginPage,
  newestFeedbackFirst,
  page,
  reportRows,
  socialQueue,
  table,
  userRows,
  videoQueue,
  viewRows,
} from './html.ts';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter } from './limits.ts';
import { reportsWithReasons } from './reports.ts';
import { markedRescues, rescueForms } from './rescues.ts';
import { parseCookies, parsePasswordHash, sameToken, verifyOperatorPassword } from './security.ts';
import { ConsoleSessions, isToken, type Session } from './sessions.ts';

export { hashOperatorPassword, parsePasswordHash, verifyOperatorPassword } from './security.ts';
export { EXPIRY_FIELD, LIMIT_COLLECTION, SESSION_COLLECTION } from './sessions.ts';

/**
 * Every optional field falls back through ?? in consoleRoutes, so an explicit 0 is kept as given
 * and not replaced by the default.
 */
export interface ConsoleSettings {
  /** The operator password as hashOperatorPassword writes it ("scrypt$…"). */
  operatorPasswordHash: string;
  /** Where the console is reached; an https address (or a request over https) makes the cookie Secure. */
  publicUrl?: string;
  /** Idle time after which an operator session ends (ms); 8 hours unless told. */
  sessionTtlMs?: number;
  /** Failed logins allowed per client address in `loginWindowMs`; 5 unless told. */
  maxLoginFailures?: number;
  loginWindowMs?: number;
  /** Failed logins from all addresses beyond which each check waits `loginSlowDownMs`; 50 and 2 s. */
  maxOverallLoginFailures?: number;
  loginSlowDownMs?: number;
}

/**
 * Leaves publicUrl out altogether when there is none, instead of storing undefined under the key,
 * which TypeScript refuses under exactOptionalPropertyTypes.
 */
export function consoleSettingsOf(operatorPasswordHash: string, publicUrl?: string): ConsoleSettings {
  return publicUrl === undefined ? { operatorPasswordHash } : { operatorPasswordHash, publicUrl };
}

/**
 * Also the Path of the session cookie. The refusal page of the login POST spells out
 * /console/login by hand, so a change here has to be made there too.
 */
export const CONSOLE_BASE = '/console';
// Firebase Hosting passes no other cookie on to a function it rewrites to.
export const SESSION_COOKIE = '__session';
/**
 * Ids are put into store paths such as users/<id>, so a slash or a dot must not get through:
 * "abc_1" passes, "a/b" and an empty id do not.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * The review pages put the length of what was read in their titles, so a title showing 50 can mean
 * that more items are waiting.
 */
const QUEUE_LIMIT = 50;
const FEEDBACK_LIMIT = 500;

type Form = Record<string, string>;

/**
 * Keyed by the `done` query parameter that the action route adds to its redirect. Only the key
 * travels in the address; the wording stays here.
 */
const NOTICES: Record<string, { ok: boolean; text: string }> = {
  approved: { ok: true, text: 'Approved.' },
  rejected: { ok: true, text: 'Rejected; the user has been told.' },
  deleted: { ok: true, text: 'Deleted.' },
  marked: { ok: true, text: 'The verified rescue mark is changed.' },
  gone: { ok: false, text: 'That item changed or no longer exists.' },
  failed: { ok: false, text: 'The action failed; see the back end log.' },
};

/**
 * The console's routes, registered under /console by this plugin itself. `actions` are the
 * duties' operator actions, so a decision here has the same effects (alerts, publish date) as the
 * automatic policy's.
 */
export function consoleRoutes(
  platform: BackendPlatform,
  settings: ConsoleSettings,
  actions: OperatorActions,
): FastifyPluginAsync {
  // Parsed once, when the plugin is built. A null hash does not stop the back end: the login page
  // is told that sign-in is off and a login POST gets 503, while the operator pages look only at
  // the session.
  const hash = parsePasswordHash(settings.operatorPasswordHash);
  if (hash === null) platform.log('console: the operator password hash is not valid; sign-in is disabled');
  // Sessions, login limits and cookie ages all take the time from the platform's clock through
  // this function, so they agree with one another even when that clock is not the system's.
  const now = () => platform.now();
  const sessions = new ConsoleSessions(platform.store, settings.sessionTtlMs ?? 8 * 3600_000, now);
  // The defaults are spread first and the given settings laid over them, so a limit that has no
  // setting here keeps its default value.
  const limiter = new LoginLimiter(
    platform.store,
    {
      ...DEFAULT_LOGIN_LIMITS,
      perClient: settings.maxLoginFailures ?? DEFAULT_LOGIN_LIMITS.perClient,
      windowMs: settings.loginWindowMs ?? DEFAULT_LOGIN_LIMITS.windowMs,
      overall: settings.maxOverallLoginFailures ?? DEFAULT_LOGIN_LIMITS.overall,
      slowDownMs: settings.loginSlowDownMs ?? DEFAULT_LOGIN_LIMITS.slowDownMs,
    },
    now,
  );
  const httpsUrl = (settings.publicUrl ?? '').startsWith('https://');

  // Fastify keeps a content type parser and a hook to the plugin that adds them, so the form
  // parser and the headers below apply to the console's routes and not to the rest of the server.
  // Wrapping this in fastify-plugin would lift that boundary.
  const routes: FastifyPluginAsync = async (app) => {
    // Fastify parses only JSON and plain text by itself; without this parser the console's form
    // posts would be refused as an unsupported media type. A body above 16,384 bytes is refused
    // before it is parsed.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        const form: Form = {};
        // URLSearchParams undoes the percent and plus encoding. When a name comes twice the later
        // value wins: "reason=a&reason=b" gives b.
        for (const [k, v] of new URLSearchParams(String(body))) form[k] = v;
        done(null, form);
      },
    );
    // Runs for redirects and refusals as well as for pages. The payload has to be handed back at
    // the end.
    app.addHook('onSend', async (_req, reply, payload) => {
      // "private" too: Hosting drops the Set-Cookie of a response it may cache.
      reply.header('cache-control', 'private, no-store');
      // Nothing loads unless listed, and scripts are not listed, so the pages must work without
      // any: an inline script added to the HTML would not run. Images and media may come from any
      // http or https address, and forms may post only to this origin.
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src http: https:; media-src http: https:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      );
      reply.header('x-frame-options', 'DENY');
      reply.header('x-content-type-options', 'nosniff');
      // Download addresses carry their access token; never pass them on as a referrer.
      reply.header('referrer-policy', 'no-referrer');
      return payload;
    });

    // Passing null signs the browser out: an empty value with Max-Age=0 makes it drop the cookie,
    // which works only while Path is the same as when it was set. Otherwise the remaining time is
    // rounded up to whole seconds, so 1500 ms left gives Max-Age=2.
    function setCookie(req: FastifyRequest, reply: FastifyReply, s: Session | null): void {
      const value = s === null ? '' : s.token;
      const age = s === null ? 0 : Math.ceil((s.expires - now()) / 1000);
      // Either sign of https is enough, since behind a proxy the request itself may arrive over
      // plain http. On a plain http address the attribute is left out, because browsers may refuse
      // to store a Secure cookie there.
      const secure = httpsUrl || req.protocol === 'https';
      reply.header(
        'set-cookie',
        `${SESSION_COOKIE}=${value}; Path=${CONSOLE_BASE}; HttpOnly; SameSite=Strict; Max-Age=${age}${secure ? '; Secure' : ''}`,
      );
    }
    /** The operator's session, else a signed-out visitor's (the cookie only), else null. */
    async function sessionOf(req: FastifyRequest): Promise<Session | null> {
      const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
      // The operator lookup has to come first: any well-formed token makes a visitor session, so
      // the other order would hide a real sign-in. A token that is no longer an operator's falls
      // through to a visitor session, and the pages then redirect to the login.
      return (await sessions.operator(token)) ?? (isToken(token) ? sessions.visitor(token) : null);
    }
    const html = (reply: FastifyReply, status: number, body: string) =>
      reply.code(status).type('text/html; charset=utf-8').send(body);

    /** A POST must come from our own pages: a session's token, and no foreign Origin. */
    function checkPost(req: FastifyRequest, session: Session | null): boolean {
      const origin = req.headers.origin;
      // The literal "null" has to be let through: with the no-referrer policy set above, browsers
      // send it as the Origin of these pages' own form posts. Such a request, like one with no
      // Origin, is decided by the form token alone.
      if (origin !== undefined && origin !== 'null') {
        let host: string;
        // An Origin that does not parse counts as foreign. The host includes a port that is not
        // the default one, so localhost:8080 and localhost:9090 do not match.
        try {
          host = new URL(origin).host;
        } catch {
          return false;
        }
        // `req.host` is the address the browser used: behind Hosting, the forwarded one.
        if (host !== req.host) return false;
      }
      // A POST without a body leaves req.body undefined; the empty object then has no csrf field
      // and the check fails instead of throwing.
      const form = (req.body ?? {}) as Form;
      return session !== null && typeof form.csrf === 'string' && sameToken(form.csrf, session.csrf);
    }

    async function operatorPage(
      req: FastifyRequest,
      reply: FastifyReply,
      render: (
        s: Session,
      ) => Promise<{ title: string; body: string; section: Parameters<typeof page>[0]['section'] }>,
    ) {
      // The session is checked before `render` is called, so a signed-out request causes none of
      // the page's queries. A visitor session is not null, hence the separate test of `operator`.
      const s = await sessionOf(req);
      if (s === null || !s.operator) return reply.redirect(`${CONSOLE_BASE}/login`, 303);
      const r = await render(s);
      const done = (req.query as Record<string, unknown>).done;
      // A repeated parameter (?done=a&done=b) arrives as an array and shows no notice.
      const notice = typeof done === 'string' ? NOTICES[done] : undefined;
      return html(reply, 200, page({ ...r, csrf: s.csrf, notice }));
    }

    app.get(CONSOLE_BASE, async (_req, reply) => reply.redirect(`${CONSOLE_BASE}/adverts`, 303));
    app.get(`${CONSOLE_BASE}/`, async (_req, reply) => reply.redirect(`${CONSOLE_BASE}/adverts`, 303));

    app.get(`${CONSOLE_BASE}/login`, async (req, reply) => {
      let s = await sessionOf(req);
      if (s?.operator) return reply.redirect(`${CONSOLE_BASE}/adverts`, 303);
      // A visitor who already has a token keeps it, so a login form open in another tab still
      // matches the cookie. A new token is made, and the cookie set, only when there is none.
      if (s === null) {
        s = sessions.visitor();
        setCookie(req, reply, s);
      }
      return html(reply, 200, loginPage(s.csrf, null, hash !== null));
    });

    app.post(`${CONSOLE_BASE}/login`, async (req, reply) => {
      const s = await sessionOf(req);
      // checkPost already refuses a null session; the second test is there so that TypeScript
      // knows `s` is set below. Refused forms return before the limiter, so they are not login
      // attempts.
      if (!checkPost(req, s) || s === null)
        return html(
          reply,
          403,
          page({
            title: 'Refused',
            body: '<p>The form expired. <a href="/console/login">Sign in again</a>.</p>',
          }),
        );
      if (hash === null) return html(reply, 503, loginPage(s.csrf, null, false));
      const password = (req.body as Form).password ?? '';
      // The check is passed as a function, leaving it to the limiter when to run the costly
      // scrypt. An empty password fails without hashing, and at most 1024 characters are hashed.
      const verdict = await limiter.attempt(
        req.ip,
        async () => password !== '' && (await verifyOperatorPassword(password.slice(0, 1024), hash)),
      );
      // Must come before the test below: 'blocked' is a non-empty string and therefore truthy, so
      // without this branch a blocked client would go on to be signed in.
      if (verdict === 'blocked') {
        return html(
          reply,
          429,
          loginPage(s.csrf, 'Too many failed attempts. Please wait a few minutes.', true),
        );
      }
      if (!verdict) {
        platform.log('console: failed operator sign-in', { severity: 'WARNING', duty: 'console' });
        return html(reply, 401, loginPage(s.csrf, 'Wrong password.', true));
      }
      // A fresh token on sign-in, so a token known before it is worth nothing after.
      if (s.operator) await sessions.end(s.token);
      setCookie(req, reply, await sessions.signIn());
      return reply.redirect(`${CONSOLE_BASE}/adverts`, 303);
    });

    app.post(`${CONSOLE_BASE}/logout`, async (req, reply) => {
      const s = await sessionOf(req);
      if (!checkPost(req, s) || s === null) return html(reply, 403, page({ title: 'Refused', body: '' }));
      // Ends the session on the server too; clearing the cookie alone would leave a copied token
      // usable.
      if (s.operator) await sessions.end(s.token);
      setCookie(req, reply, null);
      return reply.redirect(`${CONSOLE_BASE}/login`, 303);
    });

    app.get(`${CONSOLE_BASE}/adverts`, async (req, reply) =>
      operatorPage(req, reply, async (s) => {
        const queue = await platform.store.query({
          collection: 'adverts',
          where: [{ field: 'advertStatus', op: '==', value: ADVERT_STATUS.inReview }],
          limit: QUEUE_LIMIT,
        });
        const owners = new Map<string, StoreMap>();
        // An owner found once is not read again, so 50 adverts by three users cost three reads.
        // The id comes from the advert's data and goes into a path, so it is tested first; an
        // advert whose owner is not found stays in the queue.
        for (const a of queue) {
          const id = a.data?.author_Id;
          if (typeof id === 'string' && ID.test(id) && !owners.has(id)) {
            const u = (await platform.store.get(`users/${id}`)).data;
            if (u !== undefined) owners.set(id, u);
          }
        }
        return {
          title: `Adverts in review (${queue.length})`,
          section: 'adverts',
          body: advertQueue(queue, owners, s.csrf),
        };
      }),
    );

    app.get(`${CONSOLE_BASE}/social`, async (req, reply) =>
      operatorPage(req, reply, async (s) => {
        const queue = await platform.store.query({
          collection: 'social',
          where: [{ field: 'profileStatus', op: '==', value: SOCIAL_STATUS.inReview }],
          limit: QUEUE_LIMIT,
        });
        return {
          title: `Social profiles in review (${queue.length})`,
          section: 'social',
          body: socialQueue(queue, s.csrf),
        };
      }),
    );

    app.get(`${CONSOLE_BASE}/videos`, async (req, reply) =>
      operatorPage(req, reply, async (s) => {
        const queue = await platform.store.query({
          collection: 'videos',
          where: [{ field: 'status', op: '==', value: VIDEO_STATUS.inReview }],
          limit: QUEUE_LIMIT,
        });
        return {
          title: `Videos in review (${queue.length})`,
          section: 'videos',
          body: videoQueue(queue, s.csrf),
        };
      }),
    );

    app.get(`${CONSOLE_BASE}/reports`, async (req, reply) =>
      operatorPage(req, reply, async () => {
        // The page joins two lists: conversations closed by a report, read here, and reports that
        // carry a reason, read below. The page title counts only the first, at most 200; the
        // second has its count in its own heading.
        const reported: StoreDoc[] = await platform.store.query({
          collection: 'messages',
          where: [{ field: 'report_status', op: '==', value: true }],
          limit: 200,
        });
        const reasoned = await reportsWithReasons(platform);
        return {
          title: `Reported conversations (${reported.length})`,
          section: 'reports',
          body: `<h2>Reports with a reason (${reasoned.count})</h2>${reasoned.html}<h2>Closed by a report</h2>${table(
            ['Title', 'Advert owner', 'Chatting user', 'Reported by', 'Started', 'Channel'],
            reportRows(reported),
          )}`,
        };
      }),
    );

    app.get(`${CONSOLE_BASE}/analytics`, async (req, reply) =>
      operatorPage(req, reply, async () => ({
        title: 'Recent screen views',
        section: 'analytics',
        body: table(
          ['When (UTC)', 'Screen', 'User'],
          viewRows(await platform.analytics.recentScreenViews(100)),
        ),
      })),
    );

    app.get(`${CONSOLE_BASE}/users`, async (req, reply) =>
      operatorPage(req, reply, async (s) => {
        // No order is asked for, so "first" in the title means the first 200 in the store's own
        // order, not the newest.
        const users = await platform.store.query({ collection: 'users', limit: 200 });
        // One profile read per user, all started together and returned in the users' order. A user
        // without a public profile stays in the list with undefined data.
        const profiles = await Promise.all(
          users.map(async (u) => ({
            id: u.id,
            data: (await platform.store.get(`public_profiles/${u.id}`)).data,
          })),
        );
        return {
          title: `Users (first ${users.length})`,
          section: 'users',
          body:
            table(
              [
                'Id',
                'Name',
                'Email',
                'Phone',
                'Country',
                'Profile done',
                'Advisor questions',
                'Videos today',
              ],
              userRows(users),
            ) + rescueForms(users, markedRescues(profiles), s.csrf),
        };
      }),
    );

    app.get(`${CONSOLE_BASE}/feedback`, async (req, reply) =>
      operatorPage(req, reply, async () => {
        // One document per user: a new message replaces that user's last one.
        const messages = newestFeedbackFirst(
          await platform.store.query({
            collection: 'feedback',
            orderBy: [{ field: 'date', direction: 'desc' }],
            limit: FEEDBACK_LIMIT,
          }),
        );
        return {
          title: `Messages from users (${messages.length})`,
          section: 'feedback',
          body: feedbackList(messages),
        };
      }),
    );

    // One route serves every operator button. `kind` is also the name of the page to return to, so
    // each kind in dispatch needs a GET page of the same name.
    app.post<{ Params: { kind: string; id: string; action: string } }>(
      `${CONSOLE_BASE}/:kind/:id/:action`,
      async (req, reply) => {
        const s = await sessionOf(req);
        // A signed-out visitor also holds a valid form token, so passing checkPost is not enough:
        // the session must be an operator's.
        if (s === null || !s.operator || !checkPost(req, s)) {
          return html(
            reply,
            403,
            page({ title: 'Refused', body: '<p>Sign in and use the console’s own forms.</p>' }),
          );
        }
        const { kind, id, action } = req.params;
        const reason = ((req.body as Form).reason ?? '').trim().slice(0, 500);
        if (!ID.test(id)) return html(reply, 400, page({ title: 'Not a valid id', body: '', csrf: s.csrf }));
        // Only picks the action; nothing happens until run() is called below, so an unknown action
        // or a missing reason can still be turned away without effect.
        const run = dispatch(actions, kind, action, id, reason);
        if (run === null) return html(reply, 404, page({ title: 'No such action', body: '', csrf: s.csrf }));
        // The reason is trimmed above, so one made only of spaces counts as empty: the rejection
        // is not carried out and the page shows the failure notice.
        if (action === 'reject' && reason === '')
          return reply.redirect(`${CONSOLE_BASE}/${kind}?done=failed`, 303);
        // The last case covers both rescue and unrescue, which share one notice.
        let done: string =
          action === 'approve'
            ? 'approved'
            : action === 'reject'
              ? 'rejected'
              : action === 'delete'
                ? 'deleted'
                : 'marked';
        try {
          await run();
          platform.log(`console: ${action} ${kind} ${id}`);
        } catch (err) {
          // Recognised by the error's name, not its class, so renaming ReviewError would turn
          // "gone" into "failed". An item that is gone is an expected outcome and is not logged;
          // other errors are logged with their stack.
          done = err instanceof Error && err.name === 'ReviewError' ? 'gone' : 'failed';
          if (done === 'failed')
            platform.log(
              `console: ${action} ${kind} ${id} failed: ${err instanceof Error ? err.message : String(err)}`,
              {
                severity: 'ERROR',
                duty: 'console',
                error: err instanceof Error ? (err.stack ?? err.message) : String(err),
              },
            );
        }
        // A 303 makes the browser fetch the queue with GET, so reloading the page does not send
        // the action again.
        return reply.redirect(`${CONSOLE_BASE}/${kind}?done=${done}`, 303);
      },
    );
  };
  return routes;
}

/**
 * Turns the address parts into a call that is ready but not started, or null when the pair is not
 * in the table: social/delete has no entry and ends as a 404. A new operator action needs an entry
 * here and, unless "marked" suits it, its own notice in the route above.
 */
function dispatch(
  a: OperatorActions,
  kind: string,
  action: string,
  id: string,
  reason: string,
): (() => Promise<void>) | null {
  // Hides the imported `table` HTML helper inside this function.
  const table: Record<string, Record<string, () => Promise<void>>> = {
    adverts: {
      approve: () => a.approveAdvert(id),
      reject: () => a.rejectAdvert(id, reason),
      delete: () => a.deleteAdvert(id),
    },
    social: { approve: () => a.approveSocial(id), reject: () => a.rejectSocial(id, reason) },
    videos: { approve: () => a.approveVideo(id), reject: () => a.rejectVideo(id, reason) },
    users: { rescue: () => a.markVerifiedRescue(id, true), unrescue: () => a.markVerifiedRescue(id, false) },
  };
  return table[kind]?.[action] ?? null;
}
