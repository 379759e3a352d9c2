// One submitted pet video (`videos/{id}`) as the submission screen lists it. Fields are read by map
// lookup; a field of the wrong type reads as empty, so one odd document cannot hide the others.
import { VIDEO_STATUS } from '@tamberly/backend/vocabulary';
import type { QuerySnapshot } from '../platform';
import { lookup, type Kind, type Kinds } from './read';

/** `status` as the review leaves it. */
export const VIDEO_ACCEPTED = VIDEO_STATUS.approved;
export const VIDEO_REJECTED = VIDEO_STATUS.rejected;

export interface VideoSubmission {
  id: string;
  title: string | null;
  description: string | null;
  path: string | null;
  downloadUrl: string | null;
  status: number | null;
  /** The reviewer's reason when the video was not accepted. */
  message: string | null;
}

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
