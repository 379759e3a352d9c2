// Scam warnings for the receiver of a conversation message. The warning is kept beside the message,
// under the message's id, in `messages/{channelId}/warnings`, where the access rules let only the
// receiver read it: a field on the message itself would be readable by its sender too, who would
// learn what the check noticed and how to write around it.
import type { BackendPlatform } from '../ports.ts';
import { text } from './common.ts';
import { scamSignals } from './textCheck.ts';

/** A phone number, an address or a link among this many first messages is a move off the app. */
export const EARLY_MESSAGES = 5;

export const warningPath = (channelId: string, messageId: string): string =>
  `messages/${channelId}/warnings/${messageId}`;

async function isEarly(platform: BackendPlatform, channelId: string, messageId: string): Promise<boolean> {
  const first = await platform.store.query({
    collection: `messages/${channelId}/chat`,
    orderBy: [{ field: 'utc', direction: 'asc' }],
    limit: EARLY_MESSAGES,
  });
  return first.length < EARLY_MESSAGES || first.some((m) => m.id === messageId);
}

/** Writes the receiver's warning for one message when it reads like a scam; a second run adds nothing. */
export async function warnOfScam(
  platform: BackendPlatform,
  channelId: string,
  messageId: string,
  receiver: string,
  body: string,
  messageUtc: number,
): Promise<void> {
  if (body.trim() === '') return;
  const kinds = scamSignals(body, await isEarly(platform, channelId, messageId));
  if (kinds.length === 0) return;
  const path = warningPath(channelId, messageId);
  await platform.store.transaction(async (tx) => {
    const shown = (await tx.get(path)).data;
    if (shown !== undefined && text(shown.to) === receiver) return;
    tx.set(path, { to: receiver, kinds, messageUtc, utc: platform.now() });
  });
}
