// One conversation between two users about one advert: the advert's facts and picture on top, the
// messages as live bubbles, and a field to write. It covers itself over its opener (a full-screen
// modal) and hands back through onClose, so the opener keeps its state.
//
// Props:
//   listing  the advert the conversation is about. Who opens it passes:
//            - the listing detail: the listing as fetched (`id` is the advert's id);
//            - the alerts' "Send Message": the advert document with `id`, and the alert's sender
//              as `author_Id` and `name`;
//            - the conversations list: `advertFromChannel(doc)` — the channel's id as `id`, its
//              title and picture, its first user as `author_Id` and `advert_owner_name` as `name`.
//   link     "petlistingLink" (default) from the listing detail and the alerts; "chatlistingLink"
//            from the conversations list (the title bar then shows the owner's name cut at 25).
//   onClose  the user went back, or moved the conversation to the bin.
//
// The channel follows from the ids alone (see chooseChannel): from a listing or an alert the
// channel id is advert id + owner id + own id and the channel is written with the first message.
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, banOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appValues } from '../../appState';
import type { Advert_Public } from '../../models';
import { nowChatTimeText } from '../../models';
import { platform, type QuerySnapshot, type Unsubscribe } from '../../platform';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import { keyed } from '../../services/watchable';
import { CountryFlag } from '../../widgets/CountryFlag';
import { chooseChannel, cut, mainImage, type ChatLink } from './channels';
import './chat.css';

export interface AdvertChatScreenProps {
  listing: Advert_Public;
  link?: ChatLink;
  onClose(): void;
}

export const MESSAGE_MAX_LENGTH = 300;

/** The conversation a message goes to; `newChannel` is cleared once the channel is written. */
export interface PostTarget {
  listing: Advert_Public;
  channelId: string;
  newChannel: boolean;
}

/**
 * Sends one message: the channel first when it is new (awaited, so a message never exists without
 * its channel), then the message. A text that trims to nothing writes nothing.
 */
export async function _postMessage(
  target: PostTarget,
  senderId: string,
  text: string,
  chatOwnerName: string | null,
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  const time = nowChatTimeText();
  const db = new DatabaseService(target.channelId);
  if (target.newChannel) {
    const { listing } = target;
    const owner = listing.author_Id ?? '';
    await db.createChatChannel({
      users: [owner, senderId],
      createDate: time,
      image: mainImage(listing),
      title: listing.title ?? '',
      advert_Id: listing.id ?? '',
      advert_owner_Id: owner,
      advert_owner_name: listing.name ?? '',
      chat_owner_id: senderId,
      chat_owner_name: chatOwnerName ?? '',
    });
    target.newChannel = false;
  }
  await db.createMessage(senderId, time, trimmed);
}

export async function _onChannelReportPressed(channelId: string, uid: string): Promise<void> {
  await new DatabaseService(channelId).channelReport(channelId, uid);
}

export async function _onChannelDeletePressed(channelId: string, uid: string): Promise<void> {
  await new DatabaseService(channelId).channelDelete(channelId, uid);
}

export interface ChatMessage {
  id: string;
  senderId: string | null;
  text: string | null;
  time: string | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Newest first. A message lacking one of the fields every message carries is left out. */
export function messagesFromSnapshot(snap: QuerySnapshot): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const doc of snap.docs) {
    const data = doc.data();
    if (!data || !('senderId' in data) || !('text' in data) || !('time' in data)) {
      console.log(`chat message ${doc.path} lacks senderId, text or time`);
      continue;
    }
    out.push({
      id: doc.id,
      senderId: textOrNull(data.senderId),
      text: textOrNull(data.text),
      time: textOrNull(data.time),
    });
  }
  return out;
}

function watchMessages(
  channelId: string,
  onNext: (m: ChatMessage[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return platform().store.watchQuery(
    { collection: `messages/${channelId}/chat`, orderBy: { field: 'utc', direction: 'desc' } },
    (snap) => onNext(messagesFromSnapshot(snap)),
    onError,
  );
}

/** A question with "No" and "Yes" that a tap outside does not close. */
function ConfirmDialog(props: {
  name: string;
  isOpen: boolean;
  message: string;
  onDismiss(): void;
  onYes(): void;
}) {
  const { t } = useTranslation();
  return (
    <IonAlert
      isOpen={props.isOpen}
      backdropDismiss={false}
      message={props.message}
      data-testid={`chat-${props.name}-dialog`}
      onDidDismiss={props.onDismiss}
      buttons={[
        { text: t('No'), role: 'cancel', htmlAttributes: { 'data-testid': `chat-${props.name}-no` } },
        { text: t('Yes'), htmlAttributes: { 'data-testid': `chat-${props.name}-yes` }, handler: props.onYes },
      ]}
    />
  );
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function AdvertChatScreen({ listing, link = 'petlistingLink', onClose }: AdvertChatScreenProps) {
  const { t } = useTranslation();
  const [uid] = useState(() => appValues().currentUid ?? '');
  // Decided once, on open; the ref is what _postMessage clears after writing the channel.
  const target = useRef<PostTarget | null>(null);
  if (target.current === null) target.current = { listing, ...chooseChannel(listing, uid) };
  const { channelId } = target.current;

  const [typed, setTyped] = useState<string | null>(null);
  const [open, setOpen] = useState(true);
  const [channelSeen, setChannelSeen] = useState(false);
  const [dialog, setDialog] = useState<'report' | 'bin' | null>(null);
  const [pictureOpen, setPictureOpen] = useState(false);
  // Back, the bin and the modal's own dismissal may all report; the opener hears it once.
  const closed = useRef(false);
  const close = (): void => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };

  // 1. The user's profile: the name written on a new channel and the country for the header.
  const profile = useWatch(new DatabaseService(uid).userData);
  const userName = profile.status === 'ready' ? profile.value.name : null;
  const userCountry = profile.status === 'ready' ? (profile.value.country_code ?? 'US') : null;

  // 2. The channel: its status decides whether the field is offered. A channel not yet written
  // gives no value, and the field stays.
  useEffect(() => {
    return new DatabaseService(channelId).chatChannel(
      (channel) => {
        setChannelSeen(true);
        if (channel.status !== null) setOpen(channel.status);
      },
      () => undefined,
    );
  }, [channelId]);

  // 3. The messages. Before the channel exists its messages cannot be read (the store only lets
  // the channel's users read them), so a refused watch stands for an empty conversation and the
  // watch starts again once the channel appears.
  const messages = useWatch<ChatMessage[]>(
    keyed(`chat:${channelId}:${String(channelSeen)}`, (next, fail) => watchMessages(channelId, next, fail)),
  );
  const shown: ChatMessage[] | null =
    messages.status === 'ready' ? messages.value : messages.status === 'error' ? [] : null;

  const send = (): void => {
    const current = target.current;
    if (typed !== null && current !== null) {
      void _postMessage(current, uid, typed, userName).catch((e: unknown) =>
        console.log(`message not sent: ${String(e)}`),
      );
    }
    setTyped(null);
    blurActive();
  };

  const name = listing.name ?? '';
  const titleName = link === 'chatlistingLink' ? cut(name, 25) : name;
  const image = mainImage(listing);
  const country = listing.country;
  const distance = listing.distance;
  const price = listing.asking_price;
  const international = userCountry !== null && country !== null && userCountry !== country;

  return (
    <IonModal
      isOpen
      className="advert-chat-modal"
      onDidDismiss={close}
      data-testid="advert-chat"
      aria-label={listing.title ?? t('tabs.messages')}
    >
      <IonHeader className="ion-no-border tamberly-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('common.back')} data-testid="chat-back" onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="advert-chat__title">
            <span
              className={
                link === 'chatlistingLink' ? 'advert-chat__name advert-chat__name--list' : 'advert-chat__name'
              }
              data-testid="chat-title"
            >
              {titleName}
            </span>
            {country !== null && <CountryFlag code={country} className="advert-chat__flag" />}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={t('a11y.moveToBin')}
              data-testid="chat-bin"
              color="danger"
              onClick={() => setDialog('bin')}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label={t('a11y.report')}
              data-testid="chat-report"
              color="danger"
              onClick={() => setDialog('report')}
            >
              <IonIcon slot="icon-only" icon={banOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {shown === null ? (
          <div className="tamberly-centred" data-testid="chat-waiting">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div
            className="advert-chat"
            onPointerDown={(e) => {
              if (!(e.target instanceof HTMLElement && e.target.closest('.advert-chat__picture')))
                blurActive();
            }}
          >
            <section className="advert-chat__advert">
              <div className="advert-chat__facts">
                <div className="advert-chat__advert-title" data-testid="chat-advert-title">
                  {listing.title ?? ''}
                </div>
                {distance !== null && distance !== '0.0' && (
                  <div data-testid="chat-distance">
                    {t('Distance')}: {distance} {t('Miles')}
                  </div>
                )}
                {price !== null && price !== '' && (
                  <div data-testid="chat-price">
                    {t('Price / Rehome fee')}: {price}
                  </div>
                )}
                {country !== null && country !== '' && (
                  <div data-testid="chat-country">
                    {t('country')}: {country}
                  </div>
                )}
                {international && (
                  <div className="advert-chat__international" data-testid="chat-international">
                    {`${t('International Chat')}:  ${userCountry} > ${country}`}
                  </div>
                )}
              </div>
              {image !== '' && (
                <button
                  type="button"
                  className="advert-chat__picture"
                  aria-label={t('a11y.picture')}
                  data-testid="chat-picture"
                  onClick={() => setPictureOpen(true)}
                >
                  <img src={image} alt="" />
                </button>
              )}
            </section>
            <div className="advert-chat__messages" data-testid="chat-messages">
              {shown.map((m) => (
                <div
                  key={m.id}
                  data-testid="chat-message"
                  data-mine={String(m.senderId === uid)}
                  className={`advert-chat__bubble ${m.senderId === uid ? 'advert-chat__bubble--mine' : 'advert-chat__bubble--theirs'}`}
                >
                  <div className="advert-chat__text">{m.text ?? ''}</div>
                  <div className="advert-chat__time">{m.time ?? ''}</div>
                </div>
              ))}
            </div>
          </div>
        )}
      </IonContent>
      {shown !== null && (
        <IonFooter className="ion-no-border">
          {open ? (
            <div className="advert-chat__compose">
              <IonTextarea
                className="advert-chat__input"
                data-testid="chat-input"
                aria-label={t('Type a message...')}
                placeholder={t('Type a message...')}
                autocapitalize="sentences"
                fill="outline"
                shape="round"
                autoGrow
                rows={1}
                maxlength={MESSAGE_MAX_LENGTH}
                counter
                value={typed ?? ''}
                onIonInput={(e) => setTyped(e.detail.value ?? null)}
              />
              <IonButton className="advert-chat__send" data-testid="chat-send" onClick={send}>
                {t('Send')}
              </IonButton>
            </div>
          ) : (
            <div className="advert-chat__closed" data-testid="chat-closed">
              {t('chat closed by user')}
            </div>
          )}
        </IonFooter>
      )}
      <ConfirmDialog
        name="report"
        isOpen={dialog === 'report'}
        message={t('Report Abuse! and block this chat?')}
        onDismiss={() => setDialog(null)}
        onYes={() => {
          void _onChannelReportPressed(channelId, uid).catch((e: unknown) =>
            console.log(`report failed: ${String(e)}`),
          );
        }}
      />
      <ConfirmDialog
        name="bin"
        isOpen={dialog === 'bin'}
        message={t('Move to Bin?')}
        onDismiss={() => setDialog(null)}
        onYes={() => {
          void _onChannelDeletePressed(channelId, uid).catch((e: unknown) =>
            console.log(`bin failed: ${String(e)}`),
          );
          close();
        }}
      />
      <IonModal
        isOpen={pictureOpen}
        aria-label={t('a11y.picture')}
        className="advert-chat-picture-modal"
        onDidDismiss={() => setPictureOpen(false)}
      >
        <button
          type="button"
          className="advert-chat__picture-full"
          aria-label={t('a11y.closePicture')}
          data-testid="chat-picture-full"
          onClick={() => setPictureOpen(false)}
        >
          <img src={image} alt="" />
        </button>
      </IonModal>
    </IonModal>
  );
}
