// One conversation between two users about one advert: the advert's facts and picture on top, the
// messages as live bubbles, and a field to write. It covers itself over its opener (a full-screen
// modal) and hands back through onClose, so the opener keeps its state. The parts are shared with
// the other conversations (widgets/chat); this file holds what is the advert conversation's own.
//
// Props:
//   listing  the advert the conversation is about. Who opens it passes:
//            - the listing detail: the listing as fetched (`id` is the advert's id);
//            - the alerts' "Send Message": the advert document with `id`, and the alert's sender
//              as `author_Id` and `name`;
//            - the conversations list: `advertFromChannel(doc)` — the channel's id as `id`, its
//              title and picture, its first user as `author_Id` and `advert_owner_name` as `name`.
//   link     "petlistingLink" (default) from the listing detail and the alerts; "chatlistingLink"
//            from the conversations list (the title bar then shows the name cut at 25).
//   onClose  the user went back, or moved the conversation to the bin.
//
// The channel follows from the ids alone (see chooseChannel): from a listing or an alert the
// channel id is advert id + owner id + own id and the channel is written with the first message.
import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import type { Advert_Public } from '../../models';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import {
  ChatAdvertFacts,
  ChatComposer,
  ChatMessageList,
  ChatPictureViewer,
  ChatTitleBar,
  useChannelFeed,
  useChannelModeration,
  useConversationTrust,
} from '../../widgets/chat';
import {
  chooseChannel,
  cut,
  mainImage,
  titleName,
  type ChatLink,
  _postMessage,
  type PostTarget,
} from '../../widgets/chat';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { firstWord, NotifyPrompt, otherParty, OwnerPanel, useBlockUser } from '../../widgets/trust';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import './chat.css';

export interface AdvertChatScreenProps {
  listing: Advert_Public;
  link?: ChatLink;
  onClose(): void;
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function AdvertChatScreen({ listing, link = 'petlistingLink', onClose }: AdvertChatScreenProps) {
  const { t } = useTranslation();
  const uid = useSignedInUid() ?? '';
  // Decided once, on open; the ref is what _postMessage clears after writing the channel.
  const target = useRef<PostTarget | null>(null);
  if (target.current === null) target.current = { listing, ...chooseChannel(listing, uid) };
  const { channelId } = target.current;

  const [typed, setTyped] = useState<string | null>(null);
  const [pictureOpen, setPictureOpen] = useState(false);
  const moderation = useChannelModeration(
    channelId,
    uid,
    { bin: t('Move to Bin?'), no: t('No'), yes: t('Yes') },
    onClose,
  );
  const { close } = moderation;

  // 1. The user's profile: the name written on a new channel and the country for the header.
  const profile = useWatch(new DatabaseService(uid).userData);
  const userName = profile.status === 'ready' ? profile.value.name : null;
  const userCountry = profile.status === 'ready' ? (profile.value.country_code ?? 'US') : null;

  // 2. The channel (it also names both parties) and its messages.
  const { channel, open, messages: shown } = useChannelFeed(channelId);
  const trust = useConversationTrust(channelId, uid, channel, shown);

  // Opened from the conversations list, the listing stands for the channel and carries no facts:
  // both parties read them from the advert itself.
  const fromList = link === 'chatlistingLink';
  const factsState = useWatch(
    fromList && channel?.advert_Id ? new DatabaseService(channel.advert_Id).advertFacts : null,
  );
  const stored = factsState.status === 'ready' ? factsState.value : null;
  const price = fromList ? (stored?.asking_price ?? null) : listing.asking_price;
  const country = fromList ? (stored?.country ?? null) : listing.country;

  const [firstSent, setFirstSent] = useState(false);
  const send = (): void => {
    const current = target.current;
    if (typed !== null && current !== null) {
      const first = (shown ?? []).every((m) => m.senderId !== uid);
      void _postMessage(current, uid, typed, userName)
        .then(() => {
          if (first) setFirstSent(true);
        })
        // One neutral text for every refusal: a closed conversation and a block read the same.
        .catch((e: unknown) => {
          log.warn(`message not sent: ${String(e)}`);
          showSnackbar(t('trust.send.failed'));
        });
    }
    setTyped(null);
    blurActive();
  };

  const name = titleName(listing, channel, uid);
  const image = mainImage(listing);
  const other = otherParty(channelId, listing, channel, uid);
  const blocker = useBlockUser(uid, other, name, close);

  return (
    <IonModal
      isOpen
      className="advert-chat-modal"
      onDidDismiss={close}
      data-testid="advert-chat"
      aria-label={listing.title ?? t('tabs.messages')}
    >
      <ChatTitleBar
        name={fromList ? cut(name, 25) : name}
        emphasised={fromList}
        country={country}
        onBack={close}
        onBin={moderation.askBin}
        onReport={moderation.askReport}
        {...(other !== '' ? { onBlock: blocker.ask } : {})}
      />
      <IonContent scrollY={false}>
        {shown === null ? (
          <div className="tamberly-centred" data-testid="chat-waiting">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div
            className="conversation"
            onPointerDown={(e) => {
              if (!(e.target instanceof HTMLElement && e.target.closest('.conversation__picture')))
                blurActive();
            }}
          >
            <ChatAdvertFacts
              title={listing.title ?? ''}
              distance={listing.distance}
              price={price}
              country={country}
              userCountry={userCountry}
              image={image}
              onPicture={() => setPictureOpen(true)}
            />
            <OwnerPanel ownerId={other} listingId="" compact />
            <ChatMessageList messages={shown} uid={uid} {...trust.list} />
          </div>
        )}
      </IonContent>
      <NotifyPrompt uid={uid} name={firstWord(name)} show={firstSent} />
      {shown !== null && (
        <ChatComposer
          open={open}
          value={typed ?? ''}
          onChange={setTyped}
          onSend={send}
          hint={t('Type a message...')}
          sendLabel={t('Send')}
          closedText={t('chat closed by user')}
          {...trust.composer}
        />
      )}
      {moderation.dialogs}
      {blocker.dialog}
      {trust.elements}
      <ChatPictureViewer image={image} isOpen={pictureOpen} onClose={() => setPictureOpen(false)} />
    </IonModal>
  );
}
