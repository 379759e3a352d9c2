// Who may touch which file. The same table ships for the hosted service as storage.rules; keep
// the two in step. The back end's service identity passes everything, as the admin SDK does there.
import { dailyVideoLimitReached, utcDay } from '@tamberly/backend/vocabulary';
import type { Identity } from '../contracts.ts';
import type { WireMap } from '../protocol.ts';

export type FileKind = 'image' | 'video' | 'other';
export type FileOp = 'read' | 'write' | 'delete';

export interface PathRule {
  /** What the content type of uploads under this path must be. */
  kind: Exclude<FileKind, 'other'>;
  /** The uid allowed to write, given a way to read store documents; null when no one can tell. */
  owner: (readDoc: (path: string) => WireMap | null) => string | null;
  /** Whether every signed-in user may read (public pictures and videos) or only the owner. */
  publicRead: boolean;
  /** A further condition on uploads (not deletes), read from store documents. */
  uploadAllowed?: (readDoc: (path: string) => WireMap | null) => boolean;
  /** Who else may read a private file (a conversation's members), read from store documents. */
  readers?: (readDoc: (path: string) => WireMap | null) => readonly string[];
}

function channelMembers(readDoc: (path: string) => WireMap | null, channelId: string): string[] {
  const users = readDoc(`messages/${channelId}`)?.users;
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
}

/** A conversation's picture: written by the member it is named after, read by both members. Ids
 * may hold "_" themselves, so the name is matched against each member's id. */
function chatPictureRule(channelId: string, file: string): PathRule {
  const namedAfter = (r: (path: string) => WireMap | null): string | null =>
    channelMembers(r, channelId).find(
      (uid) => file.startsWith(`${uid}_`) && /^[A-Za-z0-9-]{1,40}\.jpg$/.test(file.slice(uid.length + 1)),
    ) ?? null;
  return {
    kind: 'image',
    owner: namedAfter,
    publicRead: false,
    readers: (r) => channelMembers(r, channelId),
    uploadAllowed: (r) => r(`messages/${channelId}`)?.status !== false,
  };
}

function authorOf(readDoc: (path: string) => WireMap | null, docPath: string): string | null {
  const a = readDoc(docPath)?.author_Id;
  return typeof a === 'string' && a !== '' ? a : null;
}

/** The rule for a storage path, or null for paths users may never touch. */
export function ruleFor(path: string): PathRule | null {
  const s = path.split('/');
  if (s[0] !== 'tamberly') return null;
  const area = s[1];
  const id = s[2];
  if (id === undefined || id === '') return null;
  // One file name under the id, as the app stores them; deeper paths belong to no one.
  const nested = s.length === 4;
  switch (area) {
    case 'adverts':
      return nested ? { kind: 'image', owner: (r) => authorOf(r, `adverts/${id}`), publicRead: true } : null;
    case 'videos':
      return nested ? { kind: 'video', owner: (r) => authorOf(r, `adverts/${id}`), publicRead: true } : null;
    case 'predictions':
      return nested ? { kind: 'image', owner: (r) => authorOf(r, `breeds/${id}`), publicRead: false } : null;
    case 'submit_video':
      // No upload once the day's allowance is used up, as the back end counts it in the profile.
      return nested
        ? {
            kind: 'video',
            owner: () => id,
            publicRead: false,
            uploadAllowed: (r) => !dailyVideoLimitReached(r(`users/${id}`), utcDay(Date.now())),
          }
        : null;
    case 'chat':
      return nested ? chatPictureRule(id, s[3] ?? '') : null;
    case 'social': {
      if (s.length !== 3 || !id.endsWith('.jpg')) return null;
      const uid = id.slice(0, -'.jpg'.length);
      return uid === '' ? null : { kind: 'image', owner: () => uid, publicRead: true };
    }
    default:
      return null;
  }
}

export function allowed(
  path: string,
  op: FileOp,
  who: Identity | null,
  readDoc: (path: string) => WireMap | null,
): boolean {
  if (!who) return false;
  if (who.service) return true;
  const rule = ruleFor(path);
  if (!rule) return false;
  if (op === 'read' && rule.publicRead) return true;
  if (op === 'read' && rule.readers?.(readDoc).includes(who.uid)) return true;
  if (rule.owner(readDoc) !== who.uid) return false;
  return op !== 'write' || (rule.uploadAllowed?.(readDoc) ?? true);
}
