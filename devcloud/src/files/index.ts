// devcloud's file storage: bytes on disk under <dataDir>/files/, metadata and the download token
// in SQLite. Download addresses carry the token and need no sign-in, as on the hosted service.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync } from 'node:fs';
import { mkdir, open, rename, rm, unlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { bearerIdentity, HttpError, installErrorHandler } from '../auth/http.ts';
import { DevcloudError } from '../contracts.ts';
import type { FileChange, Identity, TokenVerifier, Unsubscribe } from '../contracts.ts';
import { FILES_BASE, type FileInfo, type WireMap } from '../protocol.ts';
import { allowed, ruleFor, type FileKind } from './rules.ts';

/**
 * Largest accepted size in bytes for each kind of file, the limit itself included. A key left out
 * keeps its value from DEFAULT_LIMITS.
 */
export interface FileLimits {
  imageBytes?: number;
  videoBytes?: number;
  otherBytes?: number;
}

export interface FilesOptions {
  db: Database;
  dataDir: string;
  verifier: TokenVerifier;
  /** Reads a store document (wire encoding) for the ownership checks. */
  readDoc: (path: string) => WireMap | null;
  /** The address the app reaches devcloud at, without a trailing slash. */
  publicUrl: () => string;
  /**
   * Gets the message of a change listener that threw, and is also handed to the error handler of
   * the routes.
   */
  log: (line: string) => void;
  limits?: FileLimits;
}

/**
 * What createFiles gives the rest of the process. Only put takes an identity and checks it; get,
 * info, remove and list ask for none, so a caller acting for a user has to check permission first,
 * as the HTTP routes do.
 */
export interface FilesService {
  /** Registered by the server under FILES_BASE. */
  routes: FastifyPluginAsync;
  /** Called after a file's bytes are on disk and its metadata is stored, and after a delete. */
  onChange(cb: (c: FileChange) => void): Unsubscribe;
  /** Stores a file as `identity` (checked against the rules; the service identity passes). */
  put(path: string, bytes: Buffer, contentType: string, identity: Identity): Promise<FileInfo>;
  /**
   * Reads the whole file into memory; null when there is no row for the path or its bytes are gone
   * from disk.
   */
  get(path: string): { bytes: Buffer; info: FileInfo } | null;
  /** A stored file's metadata, without reading its bytes; null when there is none. */
  info(path: string): FileInfo | null;
  /** Deletes a file; false when there was none. */
  remove(path: string): Promise<boolean>;
  /** Paths of the stored files that start with `prefix`, in path order (in-process only). */
  list(prefix: string): string[];
}

export const DEFAULT_LIMITS: Required<FileLimits> = {
  imageBytes: 10 * 1024 * 1024,
  videoBytes: 100 * 1024 * 1024,
  otherBytes: 10 * 1024 * 1024,
};

/**
 * Counted in UTF-8 bytes, not characters, so a path with accented letters reaches the limit
 * sooner.
 */
const MAX_PATH_BYTES = 1024;

/** Refuses any storage path that could mean something else on disk. */
export function checkPath(path: string): string[] {
  const bad = (why: string) => new DevcloudError('invalid-argument', `invalid path: ${why}`);
  if (path === '') throw bad('empty');
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw bad(`longer than ${MAX_PATH_BYTES} bytes`);
  if (path.includes('\0')) throw bad('contains NUL');
  if (path.includes('\\')) throw bad('contains a backslash');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) throw bad('contains control characters');
  if (path.startsWith('/')) throw bad('absolute');
  const segments = path.split('/');
  for (const s of segments) {
    // "a//b" and "a/" both land here. Resolved on disk they would collapse to "a/b" and "a", so
    // two different database keys would share one file.
    if (s === '') throw bad('empty segment');
    if (s === '.' || s === '..') throw bad('"." or ".." segment');
  }
  // The segments go on to diskPath: "a/b.jpg" gives ["a", "b.jpg"].
  return segments;
}

const GUESSED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The stored content type: the one given, or one guessed from the extension when none was. */
function effectiveType(path: string, given: string | undefined): string {
  // Drops parameters and case, so "Image/JPEG; q=1" becomes "image/jpeg". The result decides the
  // kind, and with it the size limit, so it must be normalised before checkWrite sees it.
  const t = (given ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  // application/octet-stream counts as no type given: "cat.JPG" sent that way is stored as
  // image/jpeg, while a name with an unlisted extension stays application/octet-stream.
  if (t !== '' && t !== 'application/octet-stream') return t;
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return (ext !== undefined ? GUESSED_TYPES[ext] : undefined) ?? 'application/octet-stream';
}

function kindOfType(contentType: string): FileKind {
  if (contentType.startsWith('image/')) return 'image';
  if (contentType.startsWith('video/')) return 'video';
  return 'other';
}

/**
 * Compares a token without the timing showing how much of it matched. The lengths are compared
 * first because timingSafeEqual throws on buffers of different length.
 */
function sameText(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}

/**
 * Field names equal the column names of files_objects, since rows from SELECT * are cast to this
 * type unchecked. A renamed column has to be renamed here too.
 */
interface Row {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated: number;
}

const pathQuery = z.object({ path: z.string() });
/**
 * The token is optional here so that a download without one reaches the handler's own
 * permission-denied answer instead of failing as a malformed query.
 */
const tokenQuery = z.object({ token: z.string().optional() });

/**
 * Sets up the folders, table and statements synchronously, then returns the service around them.
 * Starting again on the same data folder keeps the files and rows already there. The routes and
 * the in-process methods share one set of statements and listeners, so an upload over HTTP also
 * reaches onChange.
 */
export function createFiles(opts: FilesOptions): FilesService {
  const { db, verifier, readDoc, publicUrl, log } = opts;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const root = resolve(opts.dataDir, 'files');
  // Uploads are written here first, beside the files folder and not in it, so an unfinished file
  // never sits at a storage path. Being under the same dataDir lets rename move it into place
  // without a copy, as long as both folders are on one file system.
  const tmpDir = resolve(opts.dataDir, 'files-tmp');
  mkdirSync(root, { recursive: true });
  mkdirSync(tmpDir, { recursive: true });
  const listeners = new Set<(c: FileChange) => void>();

  db.exec(`
    CREATE TABLE IF NOT EXISTS files_objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      updated INTEGER NOT NULL
    );
  `);
  // Prepared once, after the table exists: preparing against a missing table would throw.
  const q = {
    get: db.prepare('SELECT * FROM files_objects WHERE path = ?'),
    upsert: db.prepare(
      `INSERT INTO files_objects (path, content_type, size, token, updated) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, updated = excluded.updated`,
    ),
    delete: db.prepare('DELETE FROM files_objects WHERE path = ?'),
    // instr rather than LIKE: a prefix may hold "%" or "_".
    list: db.prepare("SELECT path FROM files_objects WHERE ? = '' OR instr(path, ?) = 1 ORDER BY path"),
  };

  function diskPath(segments: string[]): string {
    const p = resolve(root, ...segments);
    // checkPath already rules out escapes; this is the belt to its braces.
    if (!p.startsWith(root + sep))
      throw new DevcloudError('invalid-argument', 'invalid path: outside storage');
    return p;
  }

  function downloadUrl(path: string, token: string): string {
    // The whole path is encoded, slashes included, so "a/b.jpg" travels as "a%2Fb.jpg". The
    // address is built at each call from publicUrl(), and only the token is stored.
    return `${publicUrl()}${FILES_BASE}/download/${encodeURIComponent(path)}?token=${token}`;
  }

  function infoOf(r: Row): FileInfo {
    return {
      path: r.path,
      contentType: r.content_type,
      size: r.size,
      downloadUrl: downloadUrl(r.path, r.token),
      updated: r.updated,
    };
  }

  function emit(c: FileChange): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during the call doesn't alter
    // this round. One that throws is logged and the rest still run; the change is already stored
    // by then.
    for (const cb of [...listeners]) {
      try {
        cb(c);
      } catch (err) {
        log(`files: change listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  function limitFor(kind: FileKind): number {
    return kind === 'image' ? limits.imageBytes : kind === 'video' ? limits.videoBytes : limits.otherBytes;
  }

  /** Rules, type and size for a write; size may be unknown before the body has arrived. */
  function checkWrite(path: string, contentType: string, size: number | null, who: Identity | null): void {
    checkPath(path);
    if (!who) throw new DevcloudError('unauthenticated', 'sign in to upload files');
    if (!allowed(path, 'write', who, readDoc)) {
      throw new DevcloudError('permission-denied', `not allowed to write ${path}`);
    }
    // The hosted service's rules do not bind the admin SDK, so the back end is not held to them here.
    if (who.service) return;
    const kind = kindOfType(contentType);
    const want = ruleFor(path)?.kind;
    if (want !== undefined && kind !== want) {
      throw new HttpError(
        400,
        'invalid-argument',
        `files under this path must be ${want}/*, not ${contentType}`,
      );
    }
    const limit = limitFor(kind);
    // A size equal to the limit passes. With the defaults an image of 10,485,760 bytes is accepted
    // and one byte more gets a 413.
    if (size !== null && size > limit) {
      throw new HttpError(
        413,
        'out-of-range',
        `file too large: ${size} bytes, the limit for ${kind} files is ${limit}`,
      );
    }
  }

  async function put(
    path: string,
    bytes: Buffer,
    contentType: string,
    identity: Identity,
  ): Promise<FileInfo> {
    const type = effectiveType(path, contentType);
    checkWrite(path, type, bytes.length, identity);
    // Nothing touches the disk until checkWrite has passed.
    const target = diskPath(checkPath(path));
    const tmp = join(tmpDir, randomBytes(12).toString('hex'));
    try {
      const fh = await open(tmp, 'w');
      try {
        await fh.writeFile(bytes);
        // Flushed before the rename, so the final name isn't given to bytes that the system has
        // yet to write out.
        await fh.sync();
      } finally {
        await fh.close();
      }
      await mkdir(dirname(target), { recursive: true });
      // Replaces an older file at this path in one step, so a reader opening it gets either the
      // old file or the new one, not a half-written mix.
      await rename(tmp, target);
    } catch (err) {
      // With force, a temporary file that was never created is no error here, and the original
      // failure is the one reported.
      await rm(tmp, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      // Storage paths are real folders on disk, so a name can't be both a file and a folder. With
      // "a/b" stored, "a/b/c" fails in mkdir; with "a/b/c" stored, "a/b" fails in the rename.
      if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' || code === 'ENOTEMPTY') {
        throw new DevcloudError(
          'failed-precondition',
          `path conflicts with an existing file or folder: ${path}`,
        );
      }
      throw err;
    }
    // A fresh token on each upload, as the hosted service does: an old address stops working.
    const row: Row = {
      path,
      content_type: type,
      size: bytes.length,
      token: randomBytes(24).toString('base64url'),
      updated: Date.now(),
    };
    // Comes after the rename, so a failed write leaves the earlier row and its token as they were.
    // Listeners are told last, when bytes and row are both in place.
    q.upsert.run(row.path, row.content_type, row.size, row.token, row.updated);
    const info = infoOf(row);
    emit({
      path,
      type: 'finalized',
      contentType: info.contentType,
      size: info.size,
      downloadUrl: info.downloadUrl,
    });
    return info;
  }

  function rowOf(path: string): Row | null {
    return (q.get.get(path) as Row | undefined) ?? null;
  }

  function get(path: string): { bytes: Buffer; info: FileInfo } | null {
    const row = rowOf(path);
    if (!row) return null;
    try {
      return { bytes: readFileSync(diskPath(checkPath(path))), info: infoOf(row) };
    } catch (err) {
      // A row whose file has vanished counts as no file; other read errors go to the caller.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  function info(path: string): FileInfo | null {
    checkPath(path);
    const row = rowOf(path);
    return row ? infoOf(row) : null;
  }

  async function remove(path: string): Promise<boolean> {
    const segments = checkPath(path);
    if (!rowOf(path)) return false;
    // The row goes first, so the download address stops working before the bytes are removed. A
    // file already missing from disk still counts as deleted, because the row was there.
    q.delete.run(path);
    await unlink(diskPath(segments)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    emit({ path, type: 'deleted' });
    return true;
  }

  // The body parser takes a single limit for all types, so it gets the largest. A 20 MiB image
  // sent without a declared size passes the parser under the defaults and is refused by put.
  const maxLimit = Math.max(limits.imageBytes, limits.videoBytes, limits.otherBytes);

  const routes: FastifyPluginAsync = async (app) => {
    installErrorHandler(app, log);
    // Uploads are raw bytes of any type, a JSON file included.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxLimit }, (_req, body, done) => {
      done(null, body);
    });

    const identityOf = (req: FastifyRequest) => bearerIdentity(req, verifier);

    app.post(
      '/upload',
      {
        // Refuse before the body is read: who, where, what type, and the declared size.
        preParsing: async (req) => {
          const { path } = pathQuery.parse(req.query);
          const who = await identityOf(req);
          const declared = Number(req.headers['content-length']);
          const type = effectiveType(path, req.headers['content-type']);
          // A missing content-length gives NaN, passed on as null: the size check is then left to
          // put.
          checkWrite(path, type, Number.isFinite(declared) ? declared : null, who);
        },
      },
      async (req) => {
        const { path } = pathQuery.parse(req.query);
        const who = await identityOf(req);
        if (!who) throw new DevcloudError('unauthenticated', 'sign in to upload files');
        // A request without a body stores an empty file.
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        return put(path, bytes, req.headers['content-type'] ?? '', who);
      },
    );

    app.get('/download/*', async (req, reply) => {
      const path = (req.params as Record<string, string | undefined>)['*'] ?? '';
      const { token } = tokenQuery.parse(req.query);
      const segments = checkPath(path);
      const row = rowOf(path);
      if (!row) throw new DevcloudError('not-found', 'no such file');
      if (token === undefined || !sameText(token, row.token)) {
        throw new DevcloudError('permission-denied', 'missing or wrong download token');
      }
      // Set before the range is looked at, so the 206 and 416 answers carry these headers too.
      reply
        .header('content-type', row.content_type)
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        // Stored files are data, never pages of this origin.
        .header('content-security-policy', "sandbox; default-src 'none'");
      const file = diskPath(segments);
      // Understands one range only. Several ranges, a malformed header or a bare "bytes=-" get the
      // whole file with status 200, as does an empty file.
      const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      if (range && row.size > 0 && (range[1] !== '' || range[2] !== '')) {
        let start: number;
        let end: number;
        if (range[1] === '') {
          // A suffix range: for 1000 bytes, "bytes=-200" gives 800 to 999. Asking for more than
          // there is starts at 0.
          start = Math.max(0, row.size - Number(range[2]));
          end = row.size - 1;
        } else {
          start = Number(range[1]);
          // An end past the file is cut to its last byte: for 1000 bytes, "bytes=900-2000" gives
          // 900 to 999, 100 bytes long.
          end = range[2] === '' ? row.size - 1 : Math.min(Number(range[2]), row.size - 1);
        }
        // With 1000 bytes, "bytes=1000-" gives start 1000 and end 999, and "bytes=-0" gives the
        // same pair; both are refused.
        if (start > end || start >= row.size) {
          return reply.status(416).header('content-range', `bytes */${row.size}`).send();
        }
        return reply
          .status(206)
          .header('content-range', `bytes ${start}-${end}/${row.size}`)
          .header('content-length', end - start + 1)
          .send(createReadStream(file, { start, end }));
      }
      return reply.header('content-length', row.size).send(createReadStream(file));
    });

    app.get('/meta', async (req) => {
      const { path } = pathQuery.parse(req.query);
      checkPath(path);
      const who = await identityOf(req);
      if (!who) throw new DevcloudError('unauthenticated', 'sign in to read file details');
      // Permission is settled before the lookup, so a caller who may not read gets the same answer
      // whether or not the file exists.
      if (!allowed(path, 'read', who, readDoc))
        throw new DevcloudError('permission-denied', `not allowed to read ${path}`);
      const row = rowOf(path);
      if (!row) throw new DevcloudError('not-found', 'no such file');
      return infoOf(row);
    });

    app.delete('/object', async (req) => {
      const { path } = pathQuery.parse(req.query);
      checkPath(path);
      const who = await identityOf(req);
      if (!who) throw new DevcloudError('unauthenticated', 'sign in to delete files');
      if (!allowed(path, 'delete', who, readDoc))
        throw new DevcloudError('permission-denied', `not allowed to delete ${path}`);
      // Covers a path with no row as well as one that another request deleted first.
      if (!(await remove(path))) throw new DevcloudError('not-found', 'no such file');
      return {};
    });
  };

  return {
    routes,
    onChange(cb) {
      listeners.add(cb);
      // Listeners are held in a Set: the same function subscribed twice is called once per change,
      // and one unsubscribe removes it.
      return () => listeners.delete(cb);
    },
    put,
    get,
    info,
    remove,
    list(prefix) {
      // The prefix fills both placeholders, and an empty one selects every path. It is matched as
      // text, not by folder: "a/b" finds "a/b/c.jpg" and also "a/bc.jpg".
      return (q.list.all(prefix, prefix) as { path: string }[]).map((r) => r.path);
    },
  };
}
