// A removed conversation takes its messages, its receivers' warnings and its pictures with it: the
// pictures are private to its two members, and nobody may read them once the conversation is gone.
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { segments } from './common.ts';

const PAGE = 200;

async function deleteAll(platform: BackendPlatform, collection: string): Promise<void> {
  for (;;) {
    const page = await platform.store.query({ collection, limit: PAGE });
    for (const d of page) await platform.store.delete(d.path);
    if (page.length < PAGE) return;
  }
}

export async function onChannelRemoved(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  if (event.type !== 'deleted') return;
  const channelId = segments(event.path)[1];
  if (channelId === undefined || channelId === '') return;
  // Written again since (the chatting user contacting the owner anew): it is no longer gone.
  if ((await platform.store.get(event.path)).data !== undefined) return;
  const files = await platform.files.removeAll(`tamberly/chat/${channelId}/`);
  await deleteAll(platform, `${event.path}/chat`);
  await deleteAll(platform, `${event.path}/warnings`);
  platform.log(`duties: conversation ${channelId} removed with ${files} pictures`);
}
