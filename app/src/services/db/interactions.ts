// What users do with adverts, one document each in interactions; the back end counts them.
import type { InteractionEventName } from '@tamberly/backend/vocabulary';
import { nowMillis } from '../../models';
import { Timestamp } from '../../platform';
import { added, type DocRef } from './kit';

export type InteractionEvent = InteractionEventName;

/** How long an interaction is kept (the back end counts it when it arrives); the store's TTL removes it. */
export const INTERACTION_KEEP_MS = 30 * 86_400_000;

/** `value`: 1 for page_view and chat_channel, true for the video events, the mark's new state for likes and reports. */
export function recordInteraction(
  userId: string,
  advertId: string,
  event: InteractionEvent,
  value: number | boolean,
): Promise<DocRef> {
  const now = nowMillis();
  return added('interactions', {
    user_Id: userId,
    advert_Id: advertId,
    create_date: now,
    event,
    value,
    // The back end counts it at once; the store's TTL policy removes it after this.
    expireAt: Timestamp.fromDate(new Date(now + INTERACTION_KEEP_MS)),
  });
}
