// Cloud Functions' events as the duties hear them.
import type { StorageObjectData } from 'firebase-functions/v2/storage';
import type { DocumentEvent, FileEvent } from '../ports.ts';
import { downloadUrl } from './platform.ts';
import { mapFromFirestore } from './values.ts';

/** What a trigger's change holds of each side (Firestore's snapshots have this shape). */
export interface SnapshotLike {
  exists: boolean;
  ref: { path: string; id: string };
  data(): Record<string, unknown> | undefined;
}

/** A written document as the duties hear it. */
export function documentEvent(change: { before: SnapshotLike; after: SnapshotLike }): DocumentEvent {
  const { before, after } = change;
  const ref = after.exists ? after.ref : before.ref;
  const path = ref.path;
  const beforeData = before.exists ? (mapFromFirestore(before.data()) ?? null) : null;
  const afterData = after.exists ? (mapFromFirestore(after.data()) ?? null) : null;
  return {
    collection: path.slice(0, path.lastIndexOf('/')),
    id: ref.id,
    path,
    type: !before.exists ? 'created' : !after.exists ? 'deleted' : 'updated',
    before: beforeData,
    after: afterData,
  };
}

/** A stored or removed file as the duties hear it. */
export function fileEvent(
  object: Pick<StorageObjectData, 'bucket' | 'name' | 'contentType' | 'size' | 'metadata'>,
  type: FileEvent['type'],
): FileEvent {
  const event: FileEvent = { path: object.name, type };
  if (object.contentType !== undefined) event.contentType = object.contentType;
  const size = Number(object.size);
  if (Number.isFinite(size)) event.size = size;
  const token = String(object.metadata?.['firebaseStorageDownloadTokens'] ?? '').split(',')[0];
  if (type === 'finalized' && token) event.downloadUrl = downloadUrl(object.bucket, object.name, token);
  return event;
}
