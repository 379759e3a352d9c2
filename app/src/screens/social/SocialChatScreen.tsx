// A conversation with the owner of a social profile: the advert conversation's channel, messages,
// field, report and bin (the same parts and the same writes), with the profile's own header.
import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import type { Advert_Public } from '../../models';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import {
  ChatComposer,
  ChatMessageList,
  ChatTitleBar,
  useChannelFeed,
  useChannelModeration,
  useConversationTrust,
} from '../../widgets/chat';
import { _postMessage, chooseChannel, cut, emptyAdvertPublic, type PostTarget } from '../../widgets/chat';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { useBlockUser } from '../../widgets/trust';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { textField, type SocialEntry } from './socialSearch';
import './social.css';

/**
 * The screen calls onClose through the moderation hook's close, which the back button, the modal's
 * dismissal and the block dialog all share.
 */
export interface SocialChatScreenProps {
  profile: SocialEntry;
  link: 'social-home';
  onClose(): void;
}

/** The profile as the channel writer reads a listing: the owner's name is the profile's title. */
export function listingOfProfile(profile: SocialEntry): Advert_Public {
  // A missing picture becomes an empty string, so main_image is text in either case.
  const image = textField(profile, 'image') ?? '';
  // The empty advert is spread first so that the profile's fields win over its defaults. The title
  // fills both title and name, and whatever a social profile has no value for keeps the empty
  // advert's default.
  return {
    ...emptyAdvertPublic(),
    id: textField(profile, 'id'),
    author_Id: textField(profile, 'author_Id'),
    title: textField(profile, 'title'),
    name: textField(profile, 'title'),
    images: { main_image: image },
  };
}

/** The title shown: at most 15 characters, then "...". */
export function shownTitle(profile: SocialEntry): string {
  // The cut is for display only. The block dialog and the listing handed to the channel writer
  // take the full title.
  return cut(textField(profile, 'title') ?? '', 15);
}

/**
 * Chooses the channel on the first render, follows its feed and lets the chat widgets draw it.
 * While the feed gives null for the messages, a spinner stands in for the list and the composer is
 * left out, so nothing can be sent before the conversation is known.
 */
export function SocialChatScreen({ profile, onClose }: SocialChatScreenProps) {
  const { t } = useTranslation();
  const uid = useSignedInUid() ?? '';
  // Holds the listing together with the result of chooseChannel. It is filled during the first
  // render, not in an effect, because the hooks below need channelId at once; the null check keeps
  // later renders from choosing again, so the feed, the moderation and the writes stay on one
  // channel.
  const target = useRef<PostTarget | null>(null);
  if (target.current === null) {
    const listing = listingOfProfile(profile);
    target.current = { listing, ...chooseChannel(listing, uid) };
  }
  const { channelId } = target.current;
  const [typed, setTyped] = useState<string | null>(null);
  const moderation = useChannelModeration(
    channelId,
    uid,
    { bin: 'Move to Bin ?', no: 'No', yes: 'Yes' },
    onClose,
  );
  const { close } = moderation;

  // The reader's own record supplies the sender name and country. Both are null until the watch is
  // ready, so a message sent before then goes out with a null name.
  const me = useWatch(new DatabaseService(uid).userData);
  const userName = me.status === 'ready' ? me.value.name : null;
  const userCountry = me.status === 'ready' ? me.value.country_code : null;
  const { channel, open, messages: shown } = useChannelFeed(channelId);
  const trust = useConversationTrust(channelId, uid, channel, shown);

  const title = shownTitle(profile);
  const owner = textField(profile, 'author_Id') ?? '';
  const blocker = useBlockUser(uid, owner, textField(profile, 'title') ?? '', close);
  const country = textField(profile, 'country_code');
  const image = textField(profile, 'image') ?? '';
  // True only when both countries are known and differ: "US" against "GB" shows the notice, "US"
  // against "US" does not. While the reader's record is loading userCountry is null, so the notice
  // stays hidden instead of flashing up wrongly.
  const international =
    userCountry !== null &&
    userCountry !== '' &&
    country !== null &&
    country !== '' &&
    userCountry !== country;

  // Takes the text first and then empties the field, so the composer is free while the write is
  // still running. Input of spaces alone is therefore cleared too, but goes no further than the
  // log.
  const send = (): void => {
    const current = target.current;
    const text = typed ?? '';
    setTyped(null);
    // The ref was filled during render, so this check mainly narrows the type for the code below.
    if (current === null) return;
    if (text.trim() === '') {
      log.info('please type something');
      return;
    }
    if (current.newChannel) log.info('create collection');
    // The write is not awaited. A rejection is caught here, logged and shown as a snackbar, as no
    // caller is there to receive it. The text is passed on as typed, since trim serves only for
    // the emptiness check.
    void _postMessage(current, uid, text, userName).catch((e: unknown) => {
      log.warn(`message not sent: ${String(e)}`);
      showSnackbar(t('trust.send.failed'));
    });
  };

  return (
    <IonModal
      isOpen
      className="advert-chat-modal"
      onDidDismiss={close}
      data-testid="social-chat"
      aria-label={title}
    >
      <ChatTitleBar
        name={title}
        country={country !== null && country !== '' ? country : null}
        onBack={close}
        onBin={moderation.askBin}
        onReport={moderation.askReport}
        {...(owner !== '' && owner !== uid ? { onBlock: blocker.ask } : {})}
      />
      <IonContent scrollY={false}>
        {shown === null ? (
          <div className="tamberly-centred" data-testid="chat-waiting">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="conversation">
            <section className="conversation__topic">
              <div className="conversation__facts">
                <div className="conversation__topic-title" data-testid="chat-advert-title" dir="auto">
                  {title}
                </div>
                {country !== null && country !== '' && (
                  <div data-testid="chat-country">{`country : ${country}`}</div>
                )}
                {international && (
                  <div
                    className="conversation__international social-chat__international"
                    data-testid="chat-international"
                  >
                    {`International Chat \nYou :  ${userCountry} : Owner:  ${country}`}
                  </div>
                )}
              </div>
              {image !== '' && (
                <div className="social-chat__picture">
                  <img src={image} alt="" />
                </div>
              )}
            </section>
            <ChatMessageList messages={shown} uid={uid} {...trust.list} />
          </div>
        )}
      </IonContent>
      {shown !== null && (
        <ChatComposer
          open={open}
          value={typed ?? ''}
          onChange={setTyped}
          onSend={send}
          hint="Type a message..."
          sendLabel="Send"
          closedText="chat closed by user"
          maxLines={3}
          {...trust.composer}
        />
      )}
      {moderation.dialogs}
      {blocker.dialog}
      {trust.elements}
    </IonModal>
  );
}
