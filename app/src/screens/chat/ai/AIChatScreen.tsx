// The user's one conversation with the pet advisor: questions go into chat_ai/{uid}/chat and the
// back end's answers arrive in the same list, live. Early questions also offer the store review.
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import { nowChatTimeText } from '../../../models';
import { DatabaseService } from '../../../services/database';
import { _getReview } from '../../../services/review';
import { useWatch } from '../../../services/useWatch';
import { showSnackbar } from '../../../widgets/ScaffoldSnackbar';
import { TextArea } from '../../../widgets/TextFields';
import { useSignedInUid } from '../../../widgets/useSignedInUid';
// The bubbles are the advert conversation's, so both conversations look alike.
import '../chat.css';
import './aiChat.css';

export const QUESTION_MAX_LENGTH = 300;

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

  const send = async (): Promise<void> => {
    const text = typed;
    await sendQuestion(uid, text, t("Please wait for your answer. It won't take long."));
    // Only what was sent is cleared; anything typed meanwhile stays.
    setTyped((current) => (current === text ? null : current));
    blurActive();
  };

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
      className="ai-chat"
      data-testid="ai-chat"
      onPointerDown={(e) => {
        if (!(e.target instanceof HTMLElement && e.target.closest('.ai-chat__compose'))) blurActive();
      }}
    >
      <h2 className="ai-chat__header">{t('Get Expert Pet Advice Anytime!')}</h2>
      <div className="advert-chat__messages ai-chat__messages" data-testid="ai-chat-messages">
        {shown.map((m) => {
          const mine = m.senderId === uid;
          return (
            <div
              key={m.id}
              data-testid="ai-chat-message"
              data-mine={String(mine)}
              className={`advert-chat__bubble ${mine ? 'advert-chat__bubble--mine' : 'advert-chat__bubble--theirs'}`}
            >
              <div className="advert-chat__text" dir="auto">
                {m.text ?? ''}
              </div>
              <div className="advert-chat__time">
                <span dir="ltr">{m.time ?? ''}</span>
              </div>
            </div>
          );
        })}
      </div>
      <div className="ai-chat__compose">
        <TextArea
          className="ai-chat__input"
          data-testid="ai-chat-input"
          aria-label={t('Type a message...')}
          placeholder={t('Type a message...')}
          autocapitalize="sentences"
          fill="outline"
          autoGrow
          rows={1}
          maxlength={QUESTION_MAX_LENGTH}
          counter
          value={typed ?? ''}
          onText={setTyped}
        />
        <IonButton className="ai-chat__send" data-testid="ai-chat-send" onClick={() => void send()}>
          {t('Send')}
        </IonButton>
      </div>
    </div>
  );
}
