// One submitted pet video (`videos/{id}`) as the submission screen lists it.
import { VIDEO_STATUS } from '@tamberly/backend/vocabulary';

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
