// Advisor answers in chat_ai/{uid}/chat, and the user's question count.
import { chatTimeAt, chatTimeOffset } from '../chatTime.ts';
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { SYSTEM_SENDER_NAME } from './alerts.ts';
import { int, segments, text, type DutyContext } from './common.ts';
import { clip } from './messages.ts';
import { pushToUser } from './pushPolicy.ts';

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
    // The answer's id follows from the question's, and the count moves in the same transaction,
    // so a second run (after a crash) finds the answer and changes nothing.
    const answerPath = `chat_ai/${uid}/chat/${event.id}-answer`;
    if ((await platform.store.get(answerPath)).data !== undefined) return;
    const answer = ctx.deps.advisor.answer(question);
    const asker = await platform.store.transaction(async (tx) => {
      if ((await tx.get(answerPath)).data !== undefined) return null;
      const user = (await tx.get(`users/${uid}`)).data;
      const at = Math.max(platform.now(), askedAt + 1);
      tx.set(answerPath, {
        senderId: ADVISOR_SENDER_ID,
        time: chatTimeAt(at, offset),
        text: answer.text,
        unread: true,
        utc: at,
      });
      if (user !== undefined)
        tx.update(`users/${uid}`, { chat_ai_count: (int(user.chat_ai_count) ?? 0) + 1 });
      return user;
    });
    // Only the run that wrote the answer pushes it.
    if (asker !== null)
      await pushToUser(platform, uid, asker, 'advisor', {
        notification: { title: SYSTEM_SENDER_NAME, body: clip(answer.text, 100) },
        data: { type: 'advisor' },
      });
  });
}
