// One submitted pet video (`videos/{id}`) as the submission screen lists it.

/** `status` as the review leaves it: 0 in review, 1 accepted, -1 not accepted. */
export const VIDEO_ACCEPTED = 1;
export const VIDEO_REJECTED = -1;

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
