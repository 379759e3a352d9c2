// What users do with adverts, one document each in interactions; the back end counts them.
import { nowMillis } from '../../models';
import { added, type DocRef } from './kit';

export type InteractionEvent =
  'page_view' | 'chat_channel' | 'play_video' | 'request_video' | 'report_like' | 'report_abuse';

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
