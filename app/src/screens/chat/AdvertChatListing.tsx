// The signed-in user's open conversations, one card per channel, unseen ones first. The list is
// watched: a new conversation, a new message's mark or a closed channel shows while it is open.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Advert_Public } from '../../models';
import type { DocSnapshot } from '../../platform';
import { DatabaseService } from '../../services/database';
import {
  advertFromChannel,
  buildRows,
  cardTitle,
  ownFlagField,
  partnerName,
  type ChannelRow,
  useLiveChannels,
} from '../../widgets/chat';
import { relativeTime } from '../../widgets/chat';
import { BackCloses } from '../../widgets/history/useBackCloses';
import { BoundedProgress, LoadProblem } from '../../widgets/progress/BoundedProgress';
import { firstWord, NotifyPrompt } from '../../widgets/trust';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { AdvertChatScreen } from './AdvertChatScreen';
import './chat.css';

/**
 * Shows one row and hands the whole row back on a tap, so the parent can work out both the flag to
 * clear and the advert to open. The name depends on `uid`, because each side sees the other party.
 */
function ChannelCard({ row, uid, onOpen }: { row: ChannelRow; uid: string; onOpen(row: ChannelRow): void }) {
  const { t, i18n } = useTranslation();
  const data = row.doc.data();
  // A missing document or an image that is not a string ends up as '', which leaves the avatar
  // empty instead of rendering an `img` without a source.
  const image = typeof data?.image === 'string' ? data.image : '';
  return (
    <button
      type="button"
      className="chat-card"
      data-testid="chat-card"
      data-channel={row.doc.id}
      data-new={String(row.isNew)}
      onClick={() => onOpen(row)}
    >
      <span className="chat-card__avatar">{image !== '' && <img src={image} alt="" loading="lazy" />}</span>
      <span className="chat-card__body">
        <span className="chat-card__title" data-testid="chat-card-title" dir="auto">
          {cardTitle(data?.title)}
        </span>
        <span className="chat-card__name" data-testid="chat-card-name">
          {partnerName(row.doc, uid)}
        </span>
        <span className="chat-card__time" data-testid="chat-card-time">
          {relativeTime(row.messageDate, i18n.language)}
        </span>
      </span>
      {row.isNew && (
        <span className="chat-card__new" data-testid="chat-card-new">
          {t('new')}
        </span>
      )}
    </button>
  );
}

/**
 * Turns the live watch into one of four views (failed, waiting, empty, cards) and lays the opened
 * conversation over it. The list stays mounted underneath, so its watch goes on and the cards are
 * up to date when the conversation closes.
 */
export function AdvertChatListing() {
  // Hooks have to run on every render, so a missing user becomes an empty id here instead of an
  // early return.
  const uid = useSignedInUid() ?? '';
  const live = useLiveChannels(uid);
  // Null covers both loading and failure; `failed` tells the two apart.
  const docs: DocSnapshot[] | null = live.status === 'ready' ? live.value : null;
  const failed = live.status === 'error';
  // Holds the advert built at the moment of the tap, so a card that moves or leaves the list does
  // not close the conversation.
  const [opened, setOpened] = useState<Advert_Public | null>(null);
  // Retries only after a failure; called while the list is still loading, it does nothing.
  const _getThingsOnStartup = (): void => {
    if (live.status === 'error') live.retry();
  };

  const open = (row: ChannelRow): void => {
    // Fire and forget: the conversation opens whether or not the flag is cleared.
    void new DatabaseService(row.doc.id)
      .clearNewMessageFlag(ownFlagField(row.doc, uid))
      .catch(() => undefined);
    setOpened(advertFromChannel(row.doc));
  };

  // Shared by the back handling and the screen's own close, so both ways out unmount the two
  // together.
  const closeConversation = (): void => setOpened(null);

  // Failure is tested before plain waiting because `docs` is null in both cases; the other order
  // would hide the problem behind the progress view.
  let body;
  if (docs === null && failed) {
    body = <LoadProblem onTryAgain={_getThingsOnStartup} />;
  } else if (docs === null) {
    body = <BoundedProgress testId="chat-list-waiting" onTryAgain={_getThingsOnStartup} />;
  } else if (docs.length === 0) {
    body = (
      <div className="tamberly-centred chat-list__empty" data-testid="chat-list-empty" dir="auto">
        You have no messages.
      </div>
    );
  } else {
    // Keyed by channel id, so a card keeps its element when a new mark or message moves it.
    body = (
      <div className="chat-list" data-testid="chat-list">
        {buildRows(docs, uid).map((row) => (
          <ChannelCard key={row.doc.id} row={row} uid={uid} onOpen={open} />
        ))}
      </div>
    );
  }

  // Undefined while loading and for an empty list; the prompt is left out in both cases.
  const latest = docs?.[0];
  return (
    <>
      {docs !== null && docs.length > 0 && (
        <NotifyPrompt uid={uid} name={latest ? firstWord(partnerName(latest, uid)) : null} />
      )}
      {body}
      {opened !== null && (
        <>
          <BackCloses onClose={closeConversation} />
          <AdvertChatScreen listing={opened} link="chatlistingLink" onClose={closeConversation} />
        </>
      )}
    </>
  );
}
