// Advisor answers in chat_ai/{uid}/chat, and the user's question count.
import { chatTimeAt, chatTimeOffset } from '../chatTime.ts';
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { int, isNotFound, segments, text, type DutyContext } from './common.ts';

/** senderId of every answer; never an account id. */
export const ADVISOR_SENDER_ID = 'tamberly-advisor';

export async function onAdvisorMessage(
  platform: BackendPlatform,
  event: DocumentEvent,
  ctx: DutyContext,
): Promise<void> {
  if (event.type !== 'created' || event.after === null) return;
  const uid = segments(event.path)[1];
  // Only the user's own questions are answered; our answers land in the same collection.
  if (uid === undefined || text(event.after.senderId) !== uid) return;
  const question = text(event.after.text) ?? '';
  const askedAt = int(event.after.utc) ?? 0;
  // The answer is shown as written, so it is written on the asker's clock: the question's time text
  // against its utc gives that clock's offset. Unreadable ones get UTC.
  const offset = chatTimeOffset(text(event.after.time) ?? '', askedAt) ?? 0;

  await ctx.queue.run(`chat_ai/${uid}`, async () => {
    const answer = ctx.deps.advisor.answer(question);
    const at = Math.max(platform.now(), askedAt + 1);
    await platform.store.add(`chat_ai/${uid}/chat`, {
      senderId: ADVISOR_SENDER_ID,
      time: chatTimeAt(at, offset),
      text: answer.text,
      unread: true,
      utc: at,
    });
    const user = (await platform.store.get(`users/${uid}`)).data;
    if (user === undefined) return;
    try {
      await platform.store.update(`users/${uid}`, { chat_ai_count: (int(user.chat_ai_count) ?? 0) + 1 });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  });
}
