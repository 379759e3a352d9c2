// The demo account's own state once everything is written: whatever a bound back end raised for the
// seeded writes goes, the conversations' flags are set as the story has them, and the demo gets the
// alerts the back end would have written, in its wording.
import { ALERT_TEXTS, messageAlertPath, SYSTEM_SENDER_NAME, distanceKm } from '@tamberly/backend';
import type { WireMap } from '../protocol.ts';
import { ADVISOR_CHAT, CITIES, DEMO_ADVERTS, DEMO_CITY } from './content.ts';
import { backendIdle, DAY, HOUR, MINUTE, timestamp, type SeedContext } from './context.ts';
import type { SeededConversations } from './conversations.ts';

/** Writes the final flags and the demo's alerts; returns how many alerts. */
export async function seedAlerts(ctx: SeedContext, talk: SeededConversations): Promise<number> {
  const { store, demo, now } = ctx;
  const everyone = [demo, ...ctx.people];
  await backendIdle(ctx.dc);
  if (ctx.backendBound) {
    for (const p of everyone) {
      for (const n of store.query({ collection: `users/${p.uid}/notifications` })) store.delete(n.path);
    }
  }
  for (const c of ctx.channels) {
    store.update(`messages/${c.id}`, {
      new_message_advert_owner: c.unread.owner,
      new_message_chat_owner: c.unread.chatter,
    });
  }
  for (const p of everyone) {
    store.update(`users/${p.uid}`, {
      new_message: p === demo || p === talk.huskyAd.owner,
      chat_ai_count: p === demo ? ADVISOR_CHAT.length : 0,
    });
  }

  const bella = ctx.demoAdverts[0]!;
  const rejected = ctx.demoAdverts[4]!;
  const alerts: WireMap[] = [
    {
      message: ALERT_TEXTS.advertPublished(bella.tpl.title),
      senderId: demo.uid,
      senderName: SYSTEM_SENDER_NAME,
      timestamp: timestamp(bella.publishDate ?? now - 7 * DAY),
    },
    {
      message: ALERT_TEXTS.advertRejected(rejected.tpl.title, DEMO_ADVERTS[4]!.rejection ?? ''),
      senderId: demo.uid,
      senderName: SYSTEM_SENDER_NAME,
      timestamp: timestamp(rejected.createdAt + HOUR),
    },
    {
      message: ALERT_TEXTS.socialPublished(),
      senderId: demo.uid,
      senderName: SYSTEM_SENDER_NAME,
      timestamp: timestamp(now - 5 * DAY + HOUR),
    },
  ];
  const demoCity = CITIES[DEMO_CITY]!;
  const nearby = ctx.adverts
    .filter(
      (a) => a.owner.city === demoCity && a.owner !== demo && a.tpl.petType === 'Dog' && a !== talk.huskyAd,
    )
    .pop();
  if (nearby) {
    alerts.push({
      message: ALERT_TEXTS.nearbyListing(nearby.tpl.title, distanceKm(demo, nearby.owner)),
      senderId: nearby.owner.uid,
      senderName: nearby.owner.name,
      advertId: nearby.id,
      timestamp: timestamp(nearby.publishDate ?? now - HOUR),
    });
  }
  for (const a of alerts) store.add(`users/${demo.uid}/notifications`, a);

  // The message alert sits where the back end keeps the one alert of a conversation.
  const { harry, harryLines } = talk;
  const channelId = `${bella.id}${demo.uid}${harry.uid}`;
  const lastFromHarry = store
    .query({ collection: `messages/${channelId}/chat` })
    .map((d) => d.data ?? {})
    .filter((m) => m.senderId === harry.uid)
    .reduce((latest, m) => Math.max(latest, Number(m.utc)), 0);
  store.set(messageAlertPath(demo.uid, channelId), {
    message: ALERT_TEXTS.message(harry.name, harryLines[harryLines.length - 1]![1]),
    senderId: harry.uid,
    senderName: harry.name,
    timestamp: timestamp(now - 5 * HOUR + 30 * MINUTE),
    channelId,
    messageUtc: lastFromHarry,
  });
  await backendIdle(ctx.dc);
  return alerts.length + 1;
}
