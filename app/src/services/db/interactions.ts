// What users do with adverts, one document each in interactions; the back end counts them.
import type { InteractionEventName } from '@tamberly/backend/vocabulary';
import { nowMillis } from '../../models';
import { added, type DocRef } from './kit';

export type InteractionEvent = InteractionEventName;

/** `value`: 1 for page_view and chat_channel, true for the video events, the mark's new state for likes and reports. */
export function recordInteraction(
  userId: string,
  advertId: string,
  event: InteractionEvent,
  value: number | boolean,
): Promise<DocRef> {
  return added('interactions', {
    user_Id: userId,
    advert_Id: advertId,
    create_date: nowMillis(),
    event,
    value,
  });
}
