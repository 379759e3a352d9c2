// Video submissions: videos/{videoId}, one per upload; the back end reviews them.
import { VIDEO_STATUS } from '@tamberly/backend/vocabulary';
import { lookup, type Kind, type Kinds, type VideoSubmission } from '../../models';
import { Timestamp, type QuerySnapshot, type StoreQuery } from '../../platform';
import type { Watchable } from '../watchable';
import { added, store, watchQuery, type DocRef } from './kit';

const VIDEOS = 'videos';

/** A video submission as the submission screen writes it; `status` starts at 0 (in review). */
export interface NewVideoSubmission {
  uid: string;
  title: string;
  description: string;
  path: string;
  downloadUrl: string;
  /** The device's time at submission. */
  timestamp: Date;
}

/** The user's submissions, in the store's order. */
export function ownVideos(uid: string): Watchable<VideoSubmission[]> {
  const query: StoreQuery = { collection: VIDEOS, where: [{ field: 'uid', op: '==', value: uid }] };
  return watchQuery(`${VIDEOS}?uid=${uid}`, query, _videoListFromSnapshot);
}

export function createVideo(v: NewVideoSubmission): Promise<DocRef> {
  return added(VIDEOS, {
    uid: v.uid,
    title: v.title,
    description: v.description,
    path: v.path,
    downloadUrl: v.downloadUrl,
    timestamp: Timestamp.fromDate(v.timestamp),
    status: VIDEO_STATUS.inReview,
  });
}

/** Removes the submission record. */
export async function deleteVideo(videoId: string): Promise<void> {
  await store().delete(`${VIDEOS}/${videoId}`);
}

// The mappers: each store document as the screens see it; a mapper that throws fails that value.

/** A field by map lookup, where the wrong type reads as empty: one odd document cannot hide the others. */
function soft<K extends Kind>(data: Record<string, unknown> | undefined, field: string, kind: K) {
  try {
    return lookup(data, field, kind) as Kinds[K] | null;
  } catch {
    return null;
  }
}

/** The documents of a query result, in the store's order. */
export function _videoListFromSnapshot(snap: QuerySnapshot): VideoSubmission[] {
  return snap.docs.map((doc) => {
    const d = doc.data();
    return {
      id: doc.id,
      title: soft(d, 'title', 'text'),
      description: soft(d, 'description', 'text'),
      path: soft(d, 'path', 'text'),
      downloadUrl: soft(d, 'downloadUrl', 'text'),
      status: soft(d, 'status', 'integer'),
      message: soft(d, 'message', 'text'),
    };
  });
}
