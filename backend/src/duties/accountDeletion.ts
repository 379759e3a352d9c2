// Carries out account_delete_request/{uid}: the user's documents, files, their names on
// conversations, and the auth account; then records when it was done.
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { markAdvertDeleted } from './adverts.ts';
import { errorText, int, text } from './common.ts';
import { HELD_PUSHES } from './pushPolicy.ts';

/**
 * Written over the user's name in conversations that the other party keeps.
 */
export const DELETED_USER_NAME = 'Deleted user';

/**
 * Handles a write to the request document. Its own run ends with such a write, so it has to
 * recognise that one and stop. A null `after` means the document was removed, and nothing is done.
 */
export async function onAccountDeleteRequest(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  const after = event.after;
  if (after === null) return;
  // Our own completion mark is a write to the same document; a newer request (the app replaces the
  // document) carries a later `utc` and is carried out again.
  const done = int(after.done_utc);
  // With done_utc 5000, a utc of 4000 is finished and skipped, while 6000 runs again. A missing
  // utc counts as 0, so a finished record without one is skipped too.
  if (done !== null && (int(after.utc) ?? 0) <= done) return;
  await deleteAccount(platform, event.id);
}

function removeFolder(platform: BackendPlatform, prefix: string): Promise<number> {
  return platform.files.removeAll(prefix);
}

async function deleteCollection(platform: BackendPlatform, collection: string): Promise<number> {
  const docs = await platform.store.query({ collection });
  for (const d of docs) await platform.store.delete(d.path);
  return docs.length;
}

/**
 * Counts for one run. `channels` is returned to the caller but is not stored in the request
 * record.
 */
export interface DeletionSummary {
  adverts: number;
  breeds: number;
  videos: number;
  channels: number;
  files: number;
}

export async function deleteAccount(platform: BackendPlatform, uid: string): Promise<DeletionSummary> {
  if (uid === '' || uid.includes('/')) throw new Error(`not an account id: ${uid}`);
  const summary: DeletionSummary = { adverts: 0, breeds: 0, videos: 0, channels: 0, files: 0 };

  const adverts = await platform.store.query({
    collection: 'adverts',
    where: [{ field: 'author_Id', op: '==', value: uid }],
  });
  for (const a of adverts) {
    await markAdvertDeleted(platform, a.id);
    summary.files += await removeFolder(platform, `tamberly/adverts/${a.id}/`);
    summary.files += await removeFolder(platform, `tamberly/videos/${a.id}/`);
    summary.adverts++;
  }

  const breeds = await platform.store.query({
    collection: 'breeds',
    where: [{ field: 'author_Id', op: '==', value: uid }],
  });
  for (const b of breeds) {
    summary.files += await removeFolder(platform, `tamberly/predictions/${b.id}/`);
    await platform.store.delete(b.path);
    summary.breeds++;
  }

  const videos = await platform.store.query({
    collection: 'videos',
    where: [{ field: 'uid', op: '==', value: uid }],
  });
  for (const v of videos) {
    await platform.store.delete(v.path);
    summary.videos++;
  }
  summary.files += await removeFolder(platform, `tamberly/submit_video/${uid}/`);

  await platform.store.delete(`social/${uid}`);
  const socialPicture = `tamberly/social/${uid}.jpg`;
  if ((await platform.files.meta(socialPicture)) !== null) {
    await platform.files.remove(socialPicture);
    summary.files++;
  }

  await deleteCollection(platform, `chat_ai/${uid}/chat`);
  await platform.store.delete(`chat_ai/${uid}`);
  await platform.store.delete(`feedback/${uid}`);

  // Conversations stay for the other party, without this user's name.
  const channels = await platform.store.query({
    collection: 'messages',
    where: [{ field: 'users', op: 'array-contains', value: uid }],
  });
  for (const c of channels) {
    const patch: Record<string, string> = {};
    if (text(c.data?.advert_owner_Id) === uid) patch.advert_owner_name = DELETED_USER_NAME;
    if (text(c.data?.chat_owner_id) === uid) patch.chat_owner_name = DELETED_USER_NAME;
    if (Object.keys(patch).length > 0) await platform.store.update(c.path, patch);
    summary.channels++;
  }

  await deleteCollection(platform, `users/${uid}/notifications`);
  // Their index entries follow the searches out.
  await deleteCollection(platform, `users/${uid}/saved_searches`);
  await deleteCollection(platform, `users/${uid}/blocked`);
  const held = await platform.store.query({
    collection: HELD_PUSHES,
    where: [{ field: 'uid', op: '==', value: uid }],
  });
  for (const h of held) await platform.store.delete(h.path);
  await platform.store.delete(`public_profiles/${uid}`);
  // Each removal is heard by the saved-listing duty, which takes the saver off its count.
  await deleteCollection(platform, `users/${uid}/saved`);
  await platform.store.delete(`users/${uid}`);

  try {
    await platform.accounts.delete(uid);
  } catch (err) {
    // Already gone is fine; anything else is worth a line but must not undo the rest.
    platform.log(`duties: deleting the account ${uid}: ${errorText(err)}`, {
      severity: 'WARNING',
      duty: 'account deletion',
      document: `users/${uid}`,
    });
  }

  const requestPath = `account_delete_request/${uid}`;
  const request = (await platform.store.get(requestPath)).data;
  const record = {
    done_utc: Math.max(platform.now(), int(request?.utc) ?? 0),
    deleted_adverts: summary.adverts,
    deleted_breeds: summary.breeds,
    deleted_videos: summary.videos,
    deleted_files: summary.files,
  };
  if (request === undefined) await platform.store.set(requestPath, { uid, ...record });
  else await platform.store.update(requestPath, record);
  platform.log(`duties: account ${uid} deleted (${summary.adverts} adverts, ${summary.files} files)`);
  return summary;
}
