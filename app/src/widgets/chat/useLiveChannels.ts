// The user's open conversations as they change: a new conversation, a new message's mark or a
// closed channel shows at once, on the list and on the messages tab's dot.
import type { DocSnapshot } from '../../platform';
import { DatabaseService } from '../../services/database';
import { useWatch, type WatchState } from '../../services/useWatch';
import { isNewMessageForCurrentUser } from './channels';

export function useLiveChannels(uid: string): WatchState<DocSnapshot[]> {
  return useWatch(uid === '' ? null : new DatabaseService(uid).liveChannels);
}

/** Whether any open conversation holds a message the user has not opened. */
export function useUnreadConversations(uid: string): boolean {
  const channels = useLiveChannels(uid);
  return channels.status === 'ready' && channels.value.some((doc) => isNewMessageForCurrentUser(doc, uid));
}
