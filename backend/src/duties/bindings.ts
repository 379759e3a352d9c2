// Which duty hears which event: one table that devcloud's subscriptions and the hosted triggers
// both read, so the two bindings cannot drift apart.
import type { AccountInfo, BackendPlatform, DocumentEvent, FileEvent } from '../ports.ts';
import { onAccountDeleteRequest } from './accountDeletion.ts';
import { onAdvertFile, onAdvertWritten, onInteraction } from './adverts.ts';
import { onAdvisorMessage } from './advisor.ts';
import type { DutyContext } from './common.ts';
import { onChannelRemoved } from './conversationRemoval.ts';
import { onListingWritten, onSavedWritten } from './listings.ts';
import { onChannelWritten, onChatMessage } from './messages.ts';
import { onBreedWritten } from './predictions.ts';
import { createProfile } from './profiles.ts';
import { onUserWritten } from './publicProfiles.ts';
import { onAdvertPublished, onSavedSearchWritten } from './savedSearches.ts';
import { onSocialWritten } from './social.ts';
import { onAdvertCardImage } from './thumbnails.ts';
import { onVideoWritten } from './videos.ts';

/**
 * The resolved value is ignored: `runDuties` wraps each run in a guard that maps success to
 * undefined and logs a rejection, so a handler reports failure only by rejecting.
 */
type Run<E> = (platform: BackendPlatform, event: E, ctx: DutyContext) => Promise<unknown>;

/**
 * `kind` discriminates the union: the switch in `runDuties` narrows on it, so `run` is typed for
 * the event its subscription delivers. Only documents carry a pattern.
 */
export type DutyBinding =
  | {
      kind: 'document';
      /**
       * Handed to the subscription and written as the `duty` field of failure logs, so it should
       * stay distinct per entry.
       */
      name: string;
      /** "messages/*\/chat": "*" stands for one id */ pattern: string;
      /**
       * Creations, changes and deletions all come through here, so a handler sorts them out
       * itself: `onChannelRemoved` returns unless the type is 'deleted', and `onListingWritten`
       * leaves the lifecycle alone when `after` is null.
       */
      run: Run<DocumentEvent>;
    }
  | { kind: 'file'; name: string; run: Run<FileEvent> }
  | { kind: 'account'; name: string; run: Run<AccountInfo> };

/**
 * Entries may share a pattern: four listen on `adverts` and two on `messages`. Each has its own
 * subscription and guard, so a failure is logged under its own name.
 */
export const DUTY_BINDINGS: readonly DutyBinding[] = [
  { kind: 'account', name: 'profile', run: (p, a, ctx) => createProfile(p, a, ctx) },
  { kind: 'document', name: 'channel flags', pattern: 'messages', run: (p, e) => onChannelWritten(p, e) },
  { kind: 'document', name: 'message', pattern: 'messages/*/chat', run: (p, e) => onChatMessage(p, e) },
  {
    kind: 'document',
    name: 'conversation removal',
    pattern: 'messages',
    // For `messages/abc` this clears the pictures, then `messages/abc/chat` and
    // `messages/abc/warnings`, but only if the channel is still absent when read again.
    run: (p, e) => onChannelRemoved(p, e),
  },
  { kind: 'document', name: 'advert review', pattern: 'adverts', run: onAdvertWritten },
  { kind: 'file', name: 'advert media', run: (p, e) => onAdvertFile(p, e) },
  {
    kind: 'document',
    name: 'advert card picture',
    pattern: 'adverts',
    run: (p, e) => onAdvertCardImage(p, e),
  },
  { kind: 'document', name: 'interaction', pattern: 'interactions', run: onInteraction },
  { kind: 'document', name: 'prediction', pattern: 'breeds', run: onBreedWritten },
  { kind: 'document', name: 'advisor', pattern: 'chat_ai/*/chat', run: onAdvisorMessage },
  {
    kind: 'document',
    name: 'saved search index',
    pattern: 'users/*/saved_searches',
    run: (p, e) => onSavedSearchWritten(p, e),
  },
  {
    kind: 'document',
    name: 'saved search alerts',
    pattern: 'adverts',
    // Duties write adverts too, for instance when `keepLifecycle` republishes a renewed one, so
    // not every event here stems from an owner's edit.
    run: (p, e) => onAdvertPublished(p, e),
  },
  { kind: 'document', name: 'social review', pattern: 'social', run: onSocialWritten },
  { kind: 'document', name: 'video', pattern: 'videos', run: onVideoWritten },
  { kind: 'document', name: 'public profile', pattern: 'users', run: (p, e) => onUserWritten(p, e) },
  {
    kind: 'document',
    name: 'account deletion',
    pattern: 'account_delete_request',
    run: (p, e) => onAccountDeleteRequest(p, e),
  },
  { kind: 'document', name: 'saved listing', pattern: 'users/*/saved', run: onSavedWritten },
  { kind: 'document', name: 'listing lifecycle', pattern: 'adverts', run: (p, e) => onListingWritten(p, e) },
];
