/*
 * Runs the alerts screen against a development cloud held in the test's platform, with documents
 * written straight into its store. A test signs a user in, adds alerts under that user's document,
 * renders the body beside the snackbar host, then waits for the live list to catch up. The first
 * group covers the states before a list can show: signed out, no profile, no alerts. The second
 * covers the list's order, limit and ages, and where "Send Message" leads, down to the channel
 * document that a sent message creates or fills.
 */
import { setupIonicReact } from '@ionic/react';
import { wireTimestamp, type WireMap } from '@tamberly/devcloud/protocol';
import { userDoc } from '@tamberly/testkit/documents';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { signedInWithProfile } from '../../../test/signedIn';
import { platformPerTest, snackbarText, typeInto, type PlatformPerTest } from '../../App.testkit';
import { ScaffoldSnackbarHost } from '../../widgets/ScaffoldSnackbar';
import { NotificationBody } from './NotificationPage';

setupIonicReact();

let env: PlatformPerTest;
// The environment is handed over afresh for each test; the helpers below read it when called, so
// they work only inside a running test.
platformPerTest((current) => (env = current));

/**
 * Null means signed in without a profile document: the sign-in helper is given an empty profile,
 * and the document is then deleted while the session stays.
 */
async function signedIn(profile: WireMap | null = {}): Promise<string> {
  const uid = await signedInWithProfile(env, profile ?? {});
  if (profile === null) env.dc.store.delete(`users/${uid}`);
  return uid;
}

/**
 * Milliseconds are dropped, so 1500 becomes 1 second. Alerts written within the same second get
 * equal times; tests that depend on order set times further apart.
 */
const ts = (ms: number) => wireTimestamp({ seconds: Math.floor(ms / 1000), nanoseconds: 0 });

/**
 * The defaults make a readable alert dated now. The given fields are spread last and replace them,
 * which lets a test supply a null message or a sender of the wrong type.
 */
function alert(uid: string, data: WireMap): void {
  env.dc.store.add(`users/${uid}/notifications`, { senderId: 'someone', timestamp: ts(Date.now()), ...data });
}

/**
 * The counter keeps ids apart when two adverts are made in the same millisecond.
 */
let advertSeq = 0;
/** An advert of another user, as the back end keeps it. */
function advert(owner: string, advertStatus: number): string {
  const id = `alertAd${++advertSeq}${Date.now()}`;
  env.dc.store.set(`adverts/${id}`, {
    advertStatus,
    title: 'Biscuit, beagle puppy',
    description: 'Playful',
    advert_type: 'For Sale',
    pet_type: 'Dog',
    pet_breed: 'Beagle',
    pet_age: '4 months',
    asking_price: '150',
    showLocation: 1,
    showPhone: 0,
    author_Id: owner,
    author_country_code: 'GB',
    author_country_name: 'null',
    create_date: '2024-03-01 10:00:00.000',
    images: { main_image: 'https://example.test/biscuit.jpg' },
    utc: Date.now(),
    publish_date: Date.now(),
  });
  return id;
}

/**
 * The snackbar host must be on the page too, since the list reports a failed "Send Message"
 * through it and snackbarText reads it there.
 */
function renderBody() {
  return render(
    <I18nextProvider i18n={env.texts}>
      <ScaffoldSnackbarHost />
      <NotificationBody />
    </I18nextProvider>,
  );
}

describe('NotificationPage', () => {
  it('says so when nobody is signed in', async () => {
    renderBody();
    expect((await screen.findByTestId('notifications-signed-out')).textContent).toBe('Please log in');
  });

  it('a missing profile shows "Error loading user data."', async () => {
    // The profile read succeeds but yields null, which the screen treats as a failure.
    await signedIn(null);
    renderBody();
    expect((await screen.findByTestId('notifications-error')).textContent).toBe('Error loading user data.');
  });

  it('no alerts: "No notifications found."; one written meanwhile shows at once', async () => {
    const uid = await signedIn();
    renderBody();
    expect((await screen.findByTestId('notifications-empty')).textContent).toBe('No notifications found.');
    // Written only after the empty text has appeared, so the alert can reach the screen only
    // through the live watch, not the first read.
    alert(uid, { message: 'Your advert is live.' });
    expect((await screen.findByTestId('notification-message')).textContent).toBe('Your advert is live.');
  });
});

describe('NotificationList', () => {
  it('an alert that cannot be read is left out; the others show', async () => {
    const uid = await signedIn();
    const now = Date.now();
    alert(uid, { message: 'older', timestamp: ts(now - 120_000) });
    // The numeric senderId makes this alert unreadable. Its time lies between the other two, so
    // the expected pair shows that one bad document neither hides its neighbours nor upsets their
    // order.
    alert(uid, { message: 'unreadable', senderId: 7, timestamp: ts(now - 60_000) });
    alert(uid, { message: 'newer', timestamp: ts(now) });
    renderBody();
    await waitFor(() =>
      expect(screen.getAllByTestId('notification-message').map((e) => e.textContent)).toEqual([
        'newer',
        'older',
      ]),
    );
  });

  it('lists the newest 100 of 101, with their age; a null message shows an empty title', async () => {
    const uid = await signedIn();
    const now = Date.now();
    // Alert i is 101 − i minutes old: alert 0 is 101 minutes old and alert 100 one minute old.
    for (let i = 0; i < 101; i++) {
      alert(uid, { message: `alert ${i}`, timestamp: ts(now - (101 - i) * 60_000) });
    }
    // This is the newest of all, so it takes the first of the hundred places and alerts 100 down
    // to 2 fill the other 99; alerts 1 and 0 fall off the end.
    alert(uid, { message: null, timestamp: ts(now) });
    renderBody();
    // Writing and rendering this many cards can outlast the default wait, hence the longer limits
    // here and on the test.
    await waitFor(() => expect(screen.getAllByTestId('notification-card')).toHaveLength(100), {
      timeout: 10_000,
    });
    const titles = screen.getAllByTestId('notification-message').map((e) => e.textContent);
    expect(titles[0]).toBe('');
    expect(titles[1]).toBe('alert 100');
    expect(titles.at(-1)).toBe('alert 2');
    // The ages follow the same order as the titles, so the second belongs to alert 100, written as
    // one minute old.
    const ages = screen.getAllByTestId('notification-age').map((e) => e.textContent);
    expect(ages[1]).toBe('1 minute ago');
    expect(ages[0]).toMatch(/less than a minute ago/);
  }, 30_000);

  it.each([
    ['advert and sender', { advertId: 'ad1', senderName: 'Anna' }, true],
    ['an empty sender name', { advertId: 'ad1', senderName: '' }, false],
    ['no sender name', { advertId: 'ad1' }, false],
    ['no advert', { senderName: 'Anna' }, false],
  ])('"Send Message" with %s: %s', async (_name, fields, shown) => {
    const uid = await signedIn();
    alert(uid, { message: 'hello', ...fields });
    renderBody();
    // The card has to be there before the button is looked for; while the list is loading, a
    // missing button would prove nothing.
    await screen.findByTestId('notification-card');
    expect(screen.queryByTestId('notification-send-message') !== null).toBe(shown);
  });

  it('"Send Message": a deleted advert and one not published open nothing', async () => {
    const uid = await signedIn();
    alert(uid, { message: 'gone', advertId: 'noSuchAdvert', senderId: 'anna', senderName: 'Anna' });
    renderBody();
    fireEvent.click(await screen.findByTestId('notification-send-message'));
    await waitFor(() => expect(snackbarText()).toBe('Advert not found.'));

    // Status 0 is not published. Whether the rules refuse the read or the status check turns it
    // down, the outcome is inactive.
    const inReview = advert('anna', 0);
    // Dated five seconds ahead so that it sorts before the first alert even after rounding to
    // whole seconds.
    alert(uid, {
      message: 'in review',
      advertId: inReview,
      senderId: 'anna',
      senderName: 'Anna',
      timestamp: ts(Date.now() + 5000),
    });
    // Both buttons must be present before the first is taken; clicking too early would hit the
    // older alert and repeat the earlier message.
    await waitFor(() => expect(screen.getAllByTestId('notification-send-message')).toHaveLength(2));
    const [newest] = screen.getAllByTestId('notification-send-message');
    fireEvent.click(newest!);
    await waitFor(() => expect(snackbarText()).toBe('Advert is not active.'));
    // Neither click may have opened a conversation.
    expect(document.querySelector('[data-testid="advert-chat"]')).toBeNull();
  });

  it('"Send Message" on a published advert opens the conversation with its owner, under the owner’s name', async () => {
    const owner = `anna${Date.now()}`;
    // The other party needs a user document of their own, besides the advert that names them as
    // author.
    env.dc.store.set(`users/${owner}`, userDoc({ profileStatus: true, name: 'Anna' }));
    const uid = await signedIn({ name: 'Bea' });
    const advertId = advert(owner, 1);
    // The sender is the advert's author here. sendMessageOutcome puts the alert's sender in as the
    // listing's owner, so this id and name are the ones the conversation uses.
    alert(uid, { message: 'New listing near you', advertId, senderId: owner, senderName: 'Anna' });
    renderBody();
    fireEvent.click(await screen.findByTestId('notification-send-message'));
    expect((await screen.findByTestId('chat-title')).textContent).toBe('Anna');
    await typeInto(await screen.findByTestId('chat-input'), 'Is Biscuit still available?');
    fireEvent.click(screen.getByTestId('chat-send'));

    // The channel id is the advert's id, the owner's and the writer's joined in that order without
    // separators.
    const channelId = `${advertId}${owner}${uid}`;
    await waitFor(() => expect(env.dc.store.readData(`messages/${channelId}`)).not.toBeNull());
    // The advert's owner comes first in users, and the person who opened the chat is recorded
    // separately as chat owner, each with their own name.
    expect(env.dc.store.readData(`messages/${channelId}`)).toMatchObject({
      users: [owner, uid],
      title: 'Biscuit, beagle puppy',
      image: 'https://example.test/biscuit.jpg',
      advert_Id: advertId,
      advert_owner_Id: owner,
      advert_owner_name: 'Anna',
      chat_owner_id: uid,
      chat_owner_name: 'Bea',
      status: true,
    });
  });
});
