/*
 * Exercises the file storage service end to end: a Fastify app on a loopback port, a SQLite
 * database and a temporary folder, reached over HTTP as different users and also directly in
 * process as the back end does. Ownership is decided from documents in the shared `docs` map,
 * which tests edit to change who may write what. Announced changes gather in `changes`, which is
 * emptied before each test. Stored files are not cleared between tests, so tests that expect a
 * path to be absent rely on earlier ones having deleted it.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAuth } from '../auth/index.ts';
import type { AuthService } from '../auth/index.ts';
import type { FileChange } from '../contracts.ts';
import { FILES_BASE } from '../protocol.ts';
import type { FileInfo, WireMap } from '../protocol.ts';
import { createFiles } from './index.ts';
import type { FilesService } from './index.ts';

/**
 * Tiny limits let the size tests hit both sides of a boundary with small bodies: an image of 1000
 * bytes passes and one of 1001 is refused.
 */
const LIMITS = { imageBytes: 1000, videoBytes: 5000, otherBytes: 500 };

/**
 * Holds `db.sqlite` and the storage folder `data` side by side, so a path that climbed out of
 * storage would leave something the tests can find here.
 */
let dir: string;
let db: Database.Database;
let auth: AuthService;
let files: FilesService;
/**
 * Known only once the server listens, since the system picks the port. The service gets it through
 * a function, so it may be created earlier.
 */
let origin: string;
let closeApp: () => Promise<void>;
/**
 * The documents the service sees, by path. It looks them up through a closure, so an entry set in
 * the middle of a test counts from the next request on.
 */
const docs = new Map<string, WireMap>();
/**
 * Reassigned rather than emptied between tests. The listener names the variable, not one array, so
 * it pushes into the current list.
 */
let changes: FileChange[] = [];
/**
 * Has no entry for `anonymous`; that gap is what makes `authHeader` send no credentials for that
 * actor.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devcloud-files-'));
  db = new Database(join(dir, 'db.sqlite'));
  auth = await createAuth({ db, log: () => undefined });
  const app = Fastify();
  files = createFiles({
    db,
    dataDir: join(dir, 'data'),
    verifier: auth.verifier,
    // An unknown document must come back as null. That is the case behind the upload to
    // `tamberly/adverts/missing/`, which is refused even though alice is signed in.
    readDoc: (p) => docs.get(p) ?? null,
    publicUrl: () => origin,
    log: () => undefined,
    limits: LIMITS,
  });
  files.onChange((c) => changes.push(c));
  await app.register(files.routes, { prefix: FILES_BASE });
  // Port 0 asks the system for a free port, so parallel test runs do not collide.
  await app.listen({ host: '127.0.0.1', port: 0 });
  closeApp = () => app.close();
  const addr = app.server.address();
  // Node's `address()` is null when the server is not listening and a string for a pipe. Ruling
  // both out leaves the object that carries the port.
  if (addr === null || typeof addr === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${addr.port}`;
  for (const uid of ['alice', 'bob', 'carol', 'dan_1']) tokens[uid] = await auth.mintTestToken({ uid });
  tokens.service = await auth.serviceToken();
  // `author_Id` makes alice the owner of the advert's pictures and videos, and bob the owner of
  // the files under `tamberly/predictions/br1/`.
  docs.set('adverts/ad1', { author_Id: 'alice', title: 'Rex' });
  docs.set('breeds/br1', { author_Id: 'bob' });
});

afterAll(async () => {
  // The server goes first because its requests use the database, and the folder goes last because
  // the open database file lies in it.
  await closeApp();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  changes = [];
});

type Actor = 'alice' | 'bob' | 'carol' | 'dan_1' | 'service' | 'anonymous';

/**
 * Returns a fresh object on each call, which matters because `upload` adds a content type to it.
 */
function authHeader(actor: Actor): Record<string, string> {
  const t = tokens[actor];
  return t === undefined ? {} : { authorization: `Bearer ${t}` };
}

async function upload(
  actor: Actor,
  path: string,
  body: Uint8Array | string,
  contentType: string | null = 'image/jpeg',
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The whole path travels as one encoded query value, so "..", backslashes and NUL reach the
  // server as written instead of being tidied up by the URL parser. String bodies are turned into
  // a Buffer because fetch would label a plain string as text, and a null `contentType` has to
  // mean that no such header is sent.
  const headers = authHeader(actor);
  if (contentType !== null) headers['content-type'] = contentType;
  const r = await fetch(`${origin}${FILES_BASE}/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? Buffer.from(body) : body,
  });
  // Refusals are parsed as well, so every upload answer, failed or not, must have a JSON body.
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

async function remove(actor: Actor, path: string): Promise<number> {
  const r = await fetch(`${origin}${FILES_BASE}/object?path=${encodeURIComponent(path)}`, {
    method: 'DELETE',
    headers: authHeader(actor),
  });
  return r.status;
}

describe('upload and download', () => {
  it('stores bytes, serves them at the tokened address only, and announces the change', async () => {
    // The byte 0xff is never valid in UTF-8 and the last byte is zero, so treating the body as
    // text anywhere on the way would show up in the comparison below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 0]);
    const up = await upload('alice', 'tamberly/adverts/ad1/main_image.jpg', bytes);
    expect(up.status).toBe(200);
    const info = up.json as unknown as FileInfo;
    expect(info).toMatchObject({
      path: 'tamberly/adverts/ad1/main_image.jpg',
      contentType: 'image/jpeg',
      size: 7,
    });
    const url = new URL(info.downloadUrl);
    expect(url.origin).toBe(origin);
    // The path is a single encoded segment of the address, with its slashes written as %2F.
    expect(url.pathname).toBe(`${FILES_BASE}/download/${encodeURIComponent(info.path)}`);
    const token = url.searchParams.get('token') ?? '';
    // At least 16 bytes, or 128 bits, once decoded. A missing token becomes an empty string here
    // and fails the check.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const got = await fetch(info.downloadUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    const noToken = `${origin}${url.pathname}`;
    // Swaps the last character for x, or for y when it already is x, so the result has the same
    // length but always differs from the real token.
    const altered = `${token.slice(0, -1)}${token.endsWith('x') ? 'y' : 'x'}`;
    for (const bad of [noToken, `${noToken}?token=${altered}`, `${noToken}?token=`]) {
      const r = await fetch(bad);
      expect(r.status).toBe(403);
      expect(((await r.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
    }

    // Compares the whole list: the upload announces one change, and the downloads, refused or not,
    // announce none.
    expect(changes).toEqual([
      {
        path: info.path,
        type: 'finalized',
        contentType: 'image/jpeg',
        size: 7,
        downloadUrl: info.downloadUrl,
      },
    ]);

    // Bob does not own the advert but may read its picture's details. The address must match the
    // first one exactly, so asking for details does not issue a new token.
    const meta = await fetch(`${origin}${FILES_BASE}/meta?path=${encodeURIComponent(info.path)}`, {
      headers: authHeader('bob'),
    });
    expect(((await meta.json()) as FileInfo).downloadUrl).toBe(info.downloadUrl);

    // Replacing the file gives it a new token; the old address stops working.
    const again = await upload('alice', info.path, 'second');
    const info2 = again.json as unknown as FileInfo;
    expect(info2.downloadUrl).not.toBe(info.downloadUrl);
    expect((await fetch(info.downloadUrl)).status).toBe(403);
    expect(await (await fetch(info2.downloadUrl)).text()).toBe('second');
  });

  it('serves byte ranges, as video players ask for them', async () => {
    const up = await upload('alice', 'tamberly/videos/ad1/clip.mp4', '0123456789', 'video/mp4');
    const { downloadUrl } = up.json as unknown as FileInfo;
    // Both ends of a range count: 2-5 of the ten bytes gives four, "2345". A range of -3 means the
    // last three, "789", and one starting at 20 lies past the end, hence 416.
    const part = await fetch(downloadUrl, { headers: { range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await part.text()).toBe('2345');
    const tail = await fetch(downloadUrl, { headers: { range: 'bytes=-3' } });
    expect(await tail.text()).toBe('789');
    expect((await fetch(downloadUrl, { headers: { range: 'bytes=20-' } })).status).toBe(416);
  });

  it('guesses the type from the extension when none is given, and takes "image/*" as an image', async () => {
    const noType = await upload('alice', 'tamberly/adverts/ad1/image_1.jpg', 'x', null);
    expect(noType.status).toBe(200);
    expect((noType.json as unknown as FileInfo).contentType).toBe('image/jpeg');
    const star = await upload('bob', 'tamberly/social/bob.jpg', 'x', 'image/*');
    expect(star.status).toBe(200);
  });
});

describe('ownership rules', () => {
  // actor × path → may write (upload and delete)
  const cases: [Actor, string, string, boolean][] = [
    ['alice', 'tamberly/adverts/ad1/image_2.jpg', 'image/jpeg', true],
    ['bob', 'tamberly/adverts/ad1/image_2.jpg', 'image/jpeg', false],
    ['anonymous', 'tamberly/adverts/ad1/image_2.jpg', 'image/jpeg', false],
    ['alice', 'tamberly/adverts/missing/main_image.jpg', 'image/jpeg', false],
    ['alice', 'tamberly/videos/ad1/v.mp4', 'video/mp4', true],
    ['bob', 'tamberly/videos/ad1/v.mp4', 'video/mp4', false],
    ['bob', 'tamberly/predictions/br1/main_image.jpg', 'image/jpeg', true],
    ['alice', 'tamberly/predictions/br1/main_image.jpg', 'image/jpeg', false],
    ['alice', 'tamberly/social/alice.jpg', 'image/jpeg', true],
    ['bob', 'tamberly/social/alice.jpg', 'image/jpeg', false],
    ['alice', 'tamberly/social/alice/x.jpg', 'image/jpeg', false],
    ['alice', 'tamberly/social/alice.png', 'image/png', false],
    ['bob', 'tamberly/submit_video/bob/1-2024-01-01T10:00:00.000Z.mp4', 'video/mp4', true],
    ['alice', 'tamberly/submit_video/bob/1.mp4', 'video/mp4', false],
    ['alice', 'tamberly/adverts/ad1', 'image/jpeg', false],
    ['alice', 'tamberly/adverts/ad1/deeper/x.jpg', 'image/jpeg', false],
    ['alice', 'tamberly/other/alice/x.jpg', 'image/jpeg', false],
    ['alice', 'elsewhere/alice.jpg', 'image/jpeg', false],
    ['service', 'elsewhere/report.txt', 'text/plain', true],
    ['service', 'tamberly/adverts/ad1/derived.jpg', 'image/jpeg', true],
  ];

  it.each(cases)('%s writing %s → %s', async (actor, path, type, ok) => {
    // Each permitted row deletes its file again, so a later refused row for the same path, such as
    // bob's after alice's `image_2.jpg`, can expect to find nothing stored.
    const up = await upload(actor, path, 'data', type);
    if (ok) {
      expect(up.status).toBe(200);
      expect(await remove(actor, path)).toBe(200);
    } else {
      // 401 means nobody is signed in; 403 means the caller is known but may not write there.
      expect(up.status).toBe(actor === 'anonymous' ? 401 : 403);
      expect(files.get(path)).toBeNull();
    }
  });

  it('lets only the owner delete, and says when there is nothing to delete', async () => {
    const path = 'tamberly/social/alice.jpg';
    expect((await upload('alice', path, 'me')).status).toBe(200);
    expect(await remove('bob', path)).toBe(403);
    expect(files.get(path)).not.toBeNull();
    expect(await remove('alice', path)).toBe(200);
    // Looks at the last entry only, since the upload was announced too. A deletion carries no
    // content type, size or address.
    expect(changes.at(-1)).toEqual({ path, type: 'deleted' });
    expect(files.get(path)).toBeNull();
    expect(await remove('alice', path)).toBe(404);
  });

  it('takes no video submission once the day’s count is used up, but still lets the user delete one', async () => {
    const path = 'tamberly/submit_video/alice/6.mp4';
    // Alice has no user document yet, which counts as no submissions used. This file is also the
    // one she deletes after reaching the limit.
    expect((await upload('alice', path, 'v', 'video/mp4')).status).toBe(200);
    // The day is the UTC date, the first ten characters of the ISO time, in the form 2000-01-01.
    const today = new Date().toISOString().slice(0, 10);
    try {
      docs.set('users/alice', { video_uploads: 5, video_uploads_day: today });
      expect((await upload('alice', 'tamberly/submit_video/alice/7.mp4', 'v', 'video/mp4')).status).toBe(403);
      expect(await remove('alice', path)).toBe(200);
      // A count left from another day no longer holds.
      docs.set('users/alice', { video_uploads: 5, video_uploads_day: '2000-01-01' });
      expect((await upload('alice', path, 'v', 'video/mp4')).status).toBe(200);
    } finally {
      // `docs` is shared, so a failed expectation must not leave alice's used-up count for later
      // tests.
      docs.delete('users/alice');
    }
  });

  it('keeps private uploads private to their owner', async () => {
    const path = 'tamberly/submit_video/bob/v.mp4';
    await upload('bob', path, 'v', 'video/mp4');
    // Unlike advert pictures, which other signed-in users may look up, even the details of a
    // submitted video are refused to them.
    const meta = (actor: Actor) =>
      fetch(`${origin}${FILES_BASE}/meta?path=${encodeURIComponent(path)}`, {
        headers: authHeader(actor),
      }).then((r) => r.status);
    expect(await meta('bob')).toBe(200);
    expect(await meta('alice')).toBe(403);
    expect(await meta('anonymous')).toBe(401);
  });
});

describe('paths and limits', () => {
  it.each([
    '../escape.jpg',
    'tamberly/../../escape.jpg',
    'tamberly/adverts/ad1/../../../../escape.jpg',
    '/etc/passwd',
    'tamberly\\adverts\\ad1\\x.jpg',
    'tamberly//adverts/ad1/x.jpg',
    'tamberly/adverts/ad1/./x.jpg',
    'tamberly/adverts/ad1/x.jpg\0',
    'tamberly/adverts/ad1/',
    '',
  ])('refuses the path %j, even for the back end', async (path) => {
    // The service may write anywhere, so a 400 here can only come from the path check and not from
    // ownership. The direct `put` below repeats the attempt without HTTP, as both ways in must
    // refuse it.
    const up = await upload('service', path, 'x');
    expect(up.status).toBe(400);
    expect(up.json.error).toMatchObject({ code: 'invalid-argument' });
    await expect(
      files.put(path, Buffer.from('x'), 'image/jpeg', { uid: 'tamberly-backend', service: true }),
    ).rejects.toThrow(/invalid path/);
    expect(existsSync(join(dir, 'escape.jpg'))).toBe(false);
    // Nothing landed beside the storage folder, and no temporary file was left behind.
    expect(readdirSync(dir).filter((f) => !f.startsWith('db.sqlite'))).toEqual(['data']);
    // From `data/files`, `../escape.jpg` would land in `data`, so this exact listing catches an
    // escape that the check one level higher would miss.
    expect(readdirSync(join(dir, 'data')).sort()).toEqual(['files', 'files-tmp']);
    expect(readdirSync(join(dir, 'data', 'files-tmp'))).toEqual([]);
  });

  it('refuses a traversal in a download address', async () => {
    // The token is wrong as well, yet the answer is 400 and not 403: a malformed path is reported
    // ahead of a bad token. Encoding the slash keeps fetch from resolving the ".." itself.
    const r = await fetch(`${origin}${FILES_BASE}/download/${encodeURIComponent('../db.sqlite')}?token=x`);
    expect(r.status).toBe(400);
  });

  it('refuses the wrong kind of file for a path', async () => {
    // Alice may write to all four paths, so the refusal comes from the content type alone.
    for (const [path, type] of [
      ['tamberly/adverts/ad1/main_image.jpg', 'video/mp4'],
      ['tamberly/videos/ad1/v.mp4', 'image/jpeg'],
      ['tamberly/submit_video/alice/v.mp4', 'application/pdf'],
      ['tamberly/social/alice.jpg', 'text/html'],
    ] as const) {
      const up = await upload('alice', path, 'x', type);
      expect(up.status, path).toBe(400);
      expect((up.json.error as { message: string }).message).toMatch(/must be (image|video)\/\*/);
    }
  });

  it('holds each kind to its size limit, with or without a declared length', async () => {
    // The limit itself is still allowed; only the byte beyond it is refused. The same holds for
    // videos at 5000 and 5001.
    expect((await upload('alice', 'tamberly/adverts/ad1/main_image.jpg', new Uint8Array(1000))).status).toBe(
      200,
    );
    const big = await upload('alice', 'tamberly/adverts/ad1/main_image.jpg', new Uint8Array(1001));
    expect(big.status).toBe(413);
    expect((big.json.error as { message: string }).message).toMatch(/too large/);
    expect(
      (await upload('alice', 'tamberly/videos/ad1/v.mp4', new Uint8Array(5000), 'video/mp4')).status,
    ).toBe(200);
    expect(
      (await upload('alice', 'tamberly/videos/ad1/v.mp4', new Uint8Array(5001), 'video/mp4')).status,
    ).toBe(413);

    // A streamed body has no length up front: the limit still holds once it has arrived.
    const stream = new ReadableStream<Uint8Array>({
      // Each chunk of 600 bytes fits under the image limit of 1000, but together they make 1200,
      // so the check has to look at the total.
      start(c) {
        c.enqueue(new Uint8Array(600));
        c.enqueue(new Uint8Array(600));
        c.close();
      },
    });
    // Calls fetch directly because `upload` takes only complete bodies. Node's fetch demands
    // `duplex: 'half'` for a streamed one.
    const r = await fetch(
      `${origin}${FILES_BASE}/upload?path=${encodeURIComponent('tamberly/social/alice.jpg')}`,
      {
        method: 'POST',
        headers: { ...authHeader('alice'), 'content-type': 'image/jpeg' },
        body: stream,
        duplex: 'half',
      } as RequestInit,
    );
    expect(r.status).toBe(413);
    expect(files.get('tamberly/social/alice.jpg')).toBeNull();
  });
});

describe('in-process use by the back end', () => {
  it('puts, gets and removes files as the service', async () => {
    const service = { uid: 'tamberly-backend', service: true };
    const info = await files.put(
      'tamberly/adverts/ad1/thumb.jpg',
      Buffer.from('thumb'),
      'image/jpeg',
      service,
    );
    expect(await (await fetch(info.downloadUrl)).text()).toBe('thumb');
    expect(files.get(info.path)?.bytes.toString()).toBe('thumb');
    expect(files.get(info.path)?.info).toEqual(info);
    // Calling in process does not skip the ownership rules: only an identity marked as service
    // does, and bob is not the advert's author.
    await expect(
      files.put('tamberly/adverts/ad1/x.jpg', Buffer.from('x'), 'image/jpeg', { uid: 'bob', service: false }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await files.remove(info.path)).toBe(true);
    // Removing a file that is gone returns false instead of throwing; over HTTP the same case
    // answers 404.
    expect(await files.remove(info.path)).toBe(false);
    // The refused `put` and the second `remove` announce nothing.
    expect(changes.map((c) => c.type)).toEqual(['finalized', 'deleted']);
    // The address of a deleted file answers 404, while an outdated token for a file that still
    // exists gets 403.
    expect((await fetch(info.downloadUrl)).status).toBe(404);
  });

  it('keeps files and their tokens across a restart', async () => {
    const service = { uid: 'tamberly-backend', service: true };
    const info = await files.put('kept/report.txt', Buffer.from('kept'), 'text/plain', service);
    // A second service over the same database and folder stands for the restarted process. An
    // equal address below means the token was read back from what was saved, not made anew.
    const again = createFiles({
      db,
      dataDir: join(dir, 'data'),
      verifier: auth.verifier,
      readDoc: () => null,
      publicUrl: () => origin,
      log: () => undefined,
    });
    expect(again.get('kept/report.txt')?.info.downloadUrl).toBe(info.downloadUrl);
    expect(again.get('kept/report.txt')?.bytes.toString()).toBe('kept');
  });

  it('reports a path that clashes with a folder', async () => {
    const service = { uid: 'tamberly-backend', service: true };
    // Storing `clash/a/b.txt` makes `clash/a` a folder, and a file cannot take the same name. The
    // caller must get a devcloud error code for this, not a raw file system error.
    await files.put('clash/a/b.txt', Buffer.from('x'), 'text/plain', service);
    await expect(files.put('clash/a', Buffer.from('y'), 'text/plain', service)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });
});

describe("a conversation's pictures", () => {
  beforeAll(() => {
    // Ch1 is an open conversation. Ch2 has the same members but a false `status`, which is enough
    // to refuse alice's upload there. Ch3 includes an id that contains an underscore.
    docs.set('messages/ch1', { users: ['bob', 'alice'], status: true });
    docs.set('messages/ch2', { users: ['bob', 'alice'], status: false });
    docs.set('messages/ch3', { users: ['dan_1', 'alice'], status: true });
  });

  // actor × path → the upload's answer (a wrong kind of file is a bad request)
  it.each([
    ['alice', 'tamberly/chat/ch1/alice_1700000000000123.jpg', 'image/jpeg', 200],
    ['bob', 'tamberly/chat/ch1/bob_17-a.jpg', 'image/jpeg', 200],
    // a member writes only files named after themselves
    ['bob', 'tamberly/chat/ch1/alice_1.jpg', 'image/jpeg', 403],
    ['carol', 'tamberly/chat/ch1/carol_1.jpg', 'image/jpeg', 403],
    ['alice', 'tamberly/chat/ch2/alice_1.jpg', 'image/jpeg', 403],
    ['alice', 'tamberly/chat/missing/alice_1.jpg', 'image/jpeg', 403],
    ['alice', 'tamberly/chat/ch1/alice_1.png', 'image/png', 403],
    ['alice', 'tamberly/chat/ch1/alice_1.jpg', 'video/mp4', 400],
    ['alice', 'tamberly/chat/ch1/alice.jpg', 'image/jpeg', 403],
    ['alice', 'tamberly/chat/ch1/x/alice_1.jpg', 'image/jpeg', 403],
    // ids may hold "_" themselves
    ['dan_1', 'tamberly/chat/ch3/dan_1_17.jpg', 'image/jpeg', 200],
    ['alice', 'tamberly/chat/ch3/dan_1_17.jpg', 'image/jpeg', 403],
  ] as [Actor, string, string, number][])('%s writing %s (%s) → %s', async (actor, path, type, status) => {
    // An upload must pass the path rule and then the type rule: a `.png` name is refused with 403,
    // while a video sent to a name alice may use gets 400.
    const up = await upload(actor, path, 'data', type);
    expect(up.status).toBe(status);
    if (status === 200) expect(await remove(actor, path)).toBe(200);
  });

  it('lets both members read a picture and nobody else; only its sender deletes it', async () => {
    const path = 'tamberly/chat/ch1/alice_42.jpg';
    expect((await upload('alice', path, 'pic')).status).toBe(200);
    const meta = (actor: Actor) =>
      fetch(`${origin}${FILES_BASE}/meta?path=${encodeURIComponent(path)}`, {
        headers: authHeader(actor),
      }).then((r) => r.status);
    expect(await meta('alice')).toBe(200);
    expect(await meta('bob')).toBe(200);
    expect(await meta('carol')).toBe(403);
    expect(await meta('anonymous')).toBe(401);
    // Membership gives bob the right to read but not to delete; that follows the sender's id at
    // the start of the file name.
    expect(await remove('bob', path)).toBe(403);
    expect(await remove('alice', path)).toBe(200);
  });
});
