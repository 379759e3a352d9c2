// FilesPort over Cloud Storage for Firebase.
import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import type { FilesPort } from '../ports';

/**
 * Uploads, looks up and deletes files by storage path, turning each path into a reference on the
 * one injected storage instance. An upload becomes a promise that settles from the task's events,
 * and its download URL is requested only after the transfer has completed.
 */
export class FirebaseFiles implements FilesPort {
  constructor(private readonly storage: FirebaseStorage) {}

  upload(
    path: string,
    data: Blob,
    contentType: string,
    onProgress?: (fraction: number) => void,
  ): Promise<{ downloadUrl: string }> {
    const task = uploadBytesResumable(ref(this.storage, path), data, { contentType });
    return new Promise((resolve, reject) => {
      task.on(
        'state_changed',
        (s) => {
          // An empty blob has totalBytes 0, and dividing by it would report NaN; 50 of 200 bytes
          // reports 0.25.
          if (s.totalBytes > 0) onProgress?.(s.bytesTransferred / s.totalBytes);
        },
        reject,
        () => {
          getDownloadURL(task.snapshot.ref).then((downloadUrl) => resolve({ downloadUrl }), reject);
        },
      );
    });
  }

  getDownloadUrl(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }

  delete(path: string): Promise<void> {
    return deleteObject(ref(this.storage, path));
  }
}
