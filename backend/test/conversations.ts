// A user and a conversation about one advert, as the app writes them, for the suites on messages.
import { userDoc } from '@tamberly/testkit/documents';
import type { StoreMap } from '../src/ports.ts';
import type { DutyWorld } from './bindings.ts';

/** A signed-up user with a profile, no unread mark, and `fields` on top. */
export const addUser = (w: DutyWorld, uid: string, fields: StoreMap = {}) =>
  w.set(`users/${uid}`, userDoc({ profileStatus: true, name: uid, new_message: false, ...fields }));

/** The conversation of `chatter` with `owner` about the owner's advert; returns its id. */
export async function addChannel(w: DutyWorld, owner: string, chatter: string): Promise<string> {
  const id = `adv${owner}${chatter}`;
  await w.set(`messages/${id}`, {
    users: [owner, chatter],
    title: 'Bella',
    status: true,
    advert_Id: 'adv',
    advert_owner_Id: owner,
    chat_owner_id: chatter,
  });
  return id;
}
