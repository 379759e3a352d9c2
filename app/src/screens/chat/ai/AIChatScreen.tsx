// The user's one conversation with the pet advisor: questions go into chat_ai/{uid}/chat and the
// back end's answers arrive in the same list, live. Early questions also offer the store review.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import { nowChatTimeText } from '../../../models';
import { DatabaseService } from '../../../services/database';
import { _getReview } from '../../../services/review';
import { useWatch } from '../../../services/useWatch';
import { ChatComposer, ChatMessageList, MESSAGE_MAX_LENGTH } from '../../../widgets/chat';
import { hideSnackbar, showSnackbar } from '../../../widgets/ScaffoldSnackbar';
import { useSignedInUid } from '../../../widgets/useSignedInUid';
import { useSubmitOnce } from '../../../widgets/useSubmitOnce';
import './aiChat.css';

export const QUESTION_MAX_LENGTH = MESSAGE_MAX_LENGTH;

type Log = (line: string) => void;

/** Whether the back end's question counter asks for a review: an integer from 1 to 5. */
export function wantsReview(count: unknown): boolean {
  return typeof count === 'number' && Number.isInteger(count) && count >= 1 && count <= 5;
}

/**
 * Writes the conversation first when it is new (awaited, so a question never exists without it),
 * then the trimmed question, then tells the user to wait. A blank text writes nothing.
 */
export async function _postMessage(
  uid: string,
  newConversation: boolean,
  text: string,
  waitNote: string,
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  const time = nowChatTimeText();
  const db = new DatabaseService(uid);
  if (newConversation) await db.createAIChatChannel();
  await db.createChatAIMessage(uid, time, trimmed);
  showSnackbar(waitNote);
}

/** The steps of "Send": the review check, the conversation check, then the question. */
export async function sendQuestion(
  uid: string,
  typed: string | null,
  waitNote: string,
  say: Log = log.info,
): Promise<void> {
  const db = new DatabaseService(uid);
  try {
    const profile = await db.userDocument();
    if (wantsReview(profile?.chat_ai_count)) {
      say('asking for review');
      void _getReview();
    }
  } catch (e) {
    say(`profile not read: ${String(e)}`);
  }
  let newConversation: boolean;
  try {
    newConversation = !(await db.aiChatChannelExists());
  } catch (e) {
    // Unknown: writing the conversation again only renews its time, so a lost question is worse.
    say(`conversation not read: ${String(e)}`);
    newConversation = true;
  }
  if (typed !== null) {
    void _postMessage(uid, newConversation, typed, waitNote).catch((e: unknown) =>
      say(`question not sent: ${String(e)}`),
    );
  }
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Startup hook: nothing to prepare on this screen. */
function _getThingsOnStartup(): void {}

export function AIChatScreen() {
  const { t } = useTranslation();
  useState(_getThingsOnStartup);
  const uid = useSignedInUid() ?? '';
  const [typed, setTyped] = useState<string | null>(null);
  const messages = useWatch(uid === '' ? null : new DatabaseService(uid).chatAIMessages);

  const sending = useSubmitOnce();
  const send = async (): Promise<void> => {
    const text = typed;
    await sendQuestion(uid, text, waitNote);
    // Only what was sent is cleared; anything typed meanwhile stays.
    setTyped((current) => (current === text ? null : current));
    blurActive();
  };

  const waitNote = t("Please wait for your answer. It won't take long.");
  // The waiting note goes once an answer has come in after it, rather than outstaying it.
  const newest = messages.status === 'ready' ? messages.value[0] : undefined;
  const lastNewest = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (newest === undefined || newest.id === lastNewest.current) return;
    const first = lastNewest.current === undefined;
    lastNewest.current = newest.id;
    if (!first && newest.senderId !== uid) hideSnackbar(waitNote);
  }, [newest, uid, waitNote]);

  if (messages.status === 'error') log.warn(`advisor conversation: ${messages.error.message}`);
  // A watch the store ended shows an empty conversation rather than a spinner for ever; the
  // question can still be asked.
  const shown = messages.status === 'ready' ? messages.value : messages.status === 'error' ? [] : null;
  if (shown === null) {
    return (
      <div className="tamberly-centred" data-testid="ai-chat-waiting">
        <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
      </div>
    );
  }

  return (
    <div
      className="conversation ai-chat"
      data-testid="ai-chat"
      onPointerDown={(e) => {
        if (!(e.target instanceof HTMLElement && e.target.closest('.conversation__compose'))) blurActive();
      }}
    >
      <h2 className="ai-chat__header">{t('Get Expert Pet Advice Anytime!')}</h2>
      <ChatMessageList messages={shown} uid={uid} testId="ai-chat" />
      <ChatComposer
        open
        testId="ai-chat"
        value={typed ?? ''}
        onChange={setTyped}
        onSend={() => sending.run(send)}
        busy={sending.busy}
        hint={t('Type a message...')}
        sendLabel={t('Send')}
        closedText=""
      />
    </div>
  );
}
