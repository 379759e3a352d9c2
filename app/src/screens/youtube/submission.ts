// Video submissions: the daily limit, the storage path and the upload with its record.
import { DAILY_VIDEO_UPLOADS } from '@tamberly/backend/vocabulary';
import { platform, type PickedFile } from '../../platform';
import { DatabaseService, type DocRef } from '../../services/database';

/** True while today's count is below the limit, and for a user without a profile document. */
export async function canUploadVideo(uid: string): Promise<boolean> {
  const count = await new DatabaseService(uid).videoUploads();
  return count === null || count < DAILY_VIDEO_UPLOADS;
}

/** "tamberly/submit_video/{uid}/{UUID v4}-{UTC ISO time}.mp4" */
export function submissionPath(
  uid: string,
  now: Date = new Date(),
  uuid: string = crypto.randomUUID(),
): string {
  return `tamberly/submit_video/${uid}/${uuid}-${now.toISOString()}.mp4`;
}

export interface SubmissionInput {
  uid: string;
  title: string;
  description: string;
  video: PickedFile;
  path: string;
  /** Bytes sent so far over the total, after every progress report of the transfer. */
  onProgress(fraction: number): void;
  /** The transfer itself failed (before the record is written). */
  onTransferFailed(error: unknown): void;
}

/** Stores the file at the path, then adds the submission record with the file's address. */
export async function storeSubmission(input: SubmissionInput): Promise<DocRef> {
  const files = platform().files;
  let downloadUrl: string;
  try {
    ({ downloadUrl } = await files.upload(
      input.path,
      input.video.blob,
      input.video.contentType,
      input.onProgress,
    ));
  } catch (e) {
    input.onTransferFailed(e);
    throw e;
  }
  return new DatabaseService(input.uid).createVideo({
    uid: input.uid,
    title: input.title,
    description: input.description,
    path: input.path,
    downloadUrl,
    timestamp: new Date(),
  });
}

/** Document first, then the file: a failure stops there (and is the caller's to keep quiet). */
export async function deleteSubmission(docId: string, path: string | null): Promise<void> {
  await new DatabaseService(docId).deleteVideo();
  if (path) await platform().files.delete(path);
}
