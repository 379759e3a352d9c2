// The demo account's advisor conversation. A bound back end answers each question itself (at the
// time it answers, so the questions are asked "now"); without one the answers are written here.
import { ADVISOR_SENDER_ID } from '@tamberly/backend';
import { chatTime } from '@tamberly/backend/chat-time';
import { ADVISOR_CHAT } from './content.ts';
import { backendIdle, HOUR, type SeedContext } from './context.ts';

/** Writes the conversation; returns how many messages it holds. */
export async function seedAdvisor(ctx: SeedContext): Promise<number> {
  const { store, demo, dc } = ctx;
  let messages = 0;
  const chat = `chat_ai/${demo.uid}/chat`;
  let asked = ctx.backendBound ? Date.now() : ctx.now - 26 * HOUR;
  store.set(`chat_ai/${demo.uid}`, { utc: asked });
  for (const { question, answer } of ADVISOR_CHAT) {
    store.add(chat, { senderId: demo.uid, time: chatTime(asked), text: question, unread: true, utc: asked });
    messages++;
    await backendIdle(dc);
    const answered = store
      .query({ collection: chat })
      .some((d) => d.data?.senderId !== demo.uid && Number(d.data?.utc) >= asked);
    if (!answered) {
      store.add(chat, {
        senderId: ADVISOR_SENDER_ID,
        time: chatTime(asked + 4000),
        text: answer,
        unread: true,
        utc: asked + 4000,
      });
    }
    messages++;
    asked = ctx.backendBound ? Date.now() + 1 : asked + 3 * HOUR;
  }
  return messages;
}
