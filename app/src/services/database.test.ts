// @vitest-environment node
import type { WireMap } from '@tamberly/devcloud/protocol';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { advertDoc, userDoc } from '@tamberly/testkit/documents';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, signInByPhone, untilState } from '../../test/localCloud';
import { locationMap } from '../models/encodings';
import { MappingError } from '../models/read';
import { setPlatform, StoreError, type Platform } from '../platform';
import { LocalAuth, memoryStorage } from '../platform/local/auth';
import type { StoreConnection } from '../platform/local/connection';
import { LocalStore } from '../platform/local/store';
import {
  DatabaseService,
  INTERACTION_KEEP_MS,
  type NewAdvert,
  type NewChatChannel,
  type SocialProfileInput,
} from './database';

/**
 * One cloud, one account and one connection serve all the tests here, and documents are not
 * cleared in between. Tests therefore look for their own ids, or pick values that stand apart from
 * what earlier tests left.
 */
let dc: TestDevcloud;
let auth: LocalAuth;
let conn: StoreConnection;
let me: string;
/**
 * No account is created with this id. Documents naming it as owner stand for another person's,
 * which the store's rules keep from the signed-in account.
 */
const other = 'someone-else';

/** Signs in by phone as a person would and names the account. */
async function signIn(a: LocalAuth, phone: string): Promise<string> {
  const user = await signInByPhone(dc, a, phone);
  await a.updateDisplayName('Ann');
  return user.uid;
}

beforeAll(async () => {
  // Without the back end, so the documents hold exactly what the app wrote.
  dc = await startTestDevcloud({ backend: false });
  // The order matters from here: the connection takes its tokens from auth, so the account is
  // signed in first, and the tests may not start before the connection reports 'open'.
  auth = new LocalAuth({ baseUrl: dc.url, storage: memoryStorage(), appOrigin: 'http://127.0.0.1:5173' });
  me = await signIn(auth, '+447700900123');
  conn = connect(dc.url, auth.tokens);
  await untilState(conn, 'open');
  // DatabaseService is given just the store and auth ports. The cast hides the rest from the type
  // checker, so code that reached for another port here would find undefined.
  const ports: Partial<Platform> = { store: new LocalStore(conn), auth };
  setPlatform(ports as Platform);
});

afterAll(async () => {
  // The client side is closed before the cloud it talks to. The optional calls cover a setup that
  // failed half way.
  conn?.close();
  auth?.dispose();
  await dc?.close();
});

// Several tests spy on console.log, some silencing it. Without restoring, the calls recorded by
// one test would count in the next.
afterEach(() => vi.restoreAllMocks());

/** What the store holds, read with the service identity. */
const stored = (path: string): WireMap | undefined => dc.store.get(path).data;

/** Asserts field names in the order written and their values; `utc`-like fields checked as times. */
function expectFields(data: WireMap | undefined, fields: WireMap, times: string[], from: number): void {
  expect(data).toBeDefined();
  const d = data as WireMap;
  // Comparing the key lists as arrays checks the order of the fields and rules out extra or absent
  // ones in one step.
  expect(Object.keys(d)).toEqual(Object.keys(fields));
  for (const [k, v] of Object.entries(fields)) {
    // For a time field the value given in `fields` is a placeholder, usually 0, and is not
    // compared. The stored number must lie between `from`, read by the test before the write, and
    // now.
    if (times.includes(k)) {
      expect(Number.isInteger(d[k])).toBe(true);
      expect(d[k] as number).toBeGreaterThanOrEqual(from);
      expect(d[k] as number).toBeLessThanOrEqual(Date.now());
    } else {
      expect(d[k], k).toEqual(v);
    }
  }
}

type Event<T> = { value: T } | { error: Error };
/**
 * Collects what a watch delivers, in order, values and errors alike. `events` keeps growing until
 * `stop` is called, so callers stop in a finally block, and `last()` is undefined until the first
 * delivery.
 */
function record<T>(watch: (n: (v: T) => void, e: (e: Error) => void) => () => void) {
  const events: Event<T>[] = [];
  const stop = watch(
    (value) => events.push({ value }),
    (error) => events.push({ error }),
  );
  return { events, stop, last: () => events.at(-1) };
}

/**
 * A complete advert owned by the signed-in account, as the store demands of a new one. Tests
 * override the owner, country or date alone.
 */
const advertInput = (over: Partial<NewAdvert> = {}): NewAdvert => ({
  title: 'Rex',
  description: 'Friendly beagle',
  pet_type: 'Dog',
  pet_breed: 'Beagle',
  pet_age: '2',
  asking_price: '100',
  author_Id: me,
  author_country_code: 'GB',
  create_date: '2024-03-05 14:07:09.123',
  images: { main_image: '' },
  ...over,
});

describe('watch keys', () => {
  it('name what each instance watches, so a screen restarts a watch when the id changes', () => {
    // Two instances differing in nothing but the id: each key must contain its own id and differ
    // from the other's. If the keys were equal, a screen would go on showing the previous
    // document.
    const [a, b] = [new DatabaseService('a1'), new DatabaseService('b2')];
    for (const watch of [
      'adverts',
      'breeds',
      'userData',
      'getAdvert',
      'getBreed',
      'chatChannel',
      'videos',
    ] as const) {
      expect(a[watch].key).toContain('a1');
      expect(a[watch].key).not.toBe(b[watch].key);
    }
    expect(a.videos.key).toBe('videos?uid=a1');
  });
});

describe('adverts', () => {
  it('creates with the fixed field set: for sale, in review, location shown, phone hidden', async () => {
    const from = Date.now();
    // Creating makes a new document with its own id, so the id given to the instance plays no
    // part. Later tests pass "" for the same reason.
    const ref = await new DatabaseService('ignored').createAdvert(advertInput());
    expect(ref.path).toBe(`adverts/${ref.id}`);
    expectFields(
      stored(ref.path),
      {
        advertStatus: 0,
        title: 'Rex',
        description: 'Friendly beagle',
        advert_type: 'For Sale',
        pet_type: 'Dog',
        pet_breed: 'Beagle',
        pet_age: '2',
        asking_price: '100',
        showLocation: 1,
        showPhone: 0,
        author_Id: me,
        author_country_code: 'GB',
        author_country_name: 'null',
        create_date: '2024-03-05 14:07:09.123',
        images: { main_image: '' },
        utc: 0,
      },
      ['utc'],
      from,
    );
  });

  it('writes an unset country code as the text "null"', async () => {
    // A null country code is stored as the four letters "null", not as a null value, so a reader
    // has to compare with that text.
    const ref = await new DatabaseService('').createAdvert(advertInput({ author_country_code: null }));
    expect(stored(ref.path)).toMatchObject({ author_country_code: 'null', author_country_name: 'null' });
  });

  it('sends a published advert back to review on edit, removes it by status, deletes a temporary one', async () => {
    const { id, path } = await new DatabaseService('').createAdvert(advertInput());
    // Written straight into the store with the service identity, so the rules for the app's own
    // account do not apply.
    dc.store.update(path, { advertStatus: 1, videoUrl: 'https://x/v.mp4' }); // the back end publishes
    // Unlike creating, editing and deleting act on the document the instance's id names, so a new
    // instance is needed.
    const db = new DatabaseService(id);
    await db.editAdvert({
      title: 'Rex II',
      description: 'Still friendly',
      pet_age: '3',
      asking_price: '90',
      showLocation: 0,
      showPhone: 1,
      pet_type: 'Dog',
      pet_breed: 'Basset',
    });
    // The edit puts advertStatus back from 1 to 0 and writes the fields it was given. videoUrl and
    // advert_type were not among them and must survive, which a full replacement would break.
    expect(stored(path)).toMatchObject({
      advertStatus: 0,
      title: 'Rex II',
      showLocation: 0,
      showPhone: 1,
      pet_breed: 'Basset',
      advert_type: 'For Sale',
      videoUrl: 'https://x/v.mp4',
    });
    // Removing an advert is a change of status to 2 and the document stays; deleteTempAdvert below
    // really erases it.
    await db.editStatusAdvert();
    expect(stored(path)?.advertStatus).toBe(2);
    await db.deleteTempAdvert();
    expect(stored(path)).toBeUndefined();
  });

  it('fails the pending result when the store refuses (left to the caller)', async () => {
    const edit = { ...advertInput(), pet_age: '2', asking_price: '80', showLocation: 1, showPhone: 0 };
    // An absent advert: the rules see no owner, so the store refuses before it finds none.
    await expect(new DatabaseService('no-such-advert').editAdvert(edit)).rejects.toBeInstanceOf(StoreError);
    await expect(new DatabaseService('no-such-breed').updateBreed(0, 'agree')).rejects.toBeInstanceOf(
      StoreError,
    );
    // An advert written in another person's name is refused by the store, and the service passes
    // that rejection on instead of swallowing it.
    await expect(
      new DatabaseService('').createAdvert(advertInput({ author_Id: other })),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('watches the owner’s adverts newest first; a bad document errors and a later good state arrives', async () => {
    const w = record(new DatabaseService(me).adverts);
    try {
      // Waits for the first state before writing anything, so what follows must arrive as live
      // changes of the same watch.
      await expect.poll(() => w.events.length).toBeGreaterThan(0);
      const before = w.last();
      expect(before && 'value' in before).toBe(true);
      // The years 2000 and 2999 lie on either side of the 2024 adverts left by earlier tests, so
      // these two must be the last and the first of the list whatever else it holds. Year-first
      // text sorts in the order of time.
      const older = await new DatabaseService('').createAdvert(
        advertInput({ create_date: '2000-01-01 00:00:00.000' }),
      );
      const newer = await new DatabaseService('').createAdvert(
        advertInput({ create_date: '2999-01-01 00:00:00.000' }),
      );
      dc.store.add('adverts', { ...advertInput({ author_Id: other }) }); // someone else's: never listed
      await expect
        .poll(() => {
          const e = w.last();
          // An error or no event yet counts as an empty list, so polling goes on instead of
          // throwing. The list may hold other adverts too, hence arrayContaining below.
          return e && 'value' in e ? e.value.map((a) => a.id) : [];
        })
        .toEqual(expect.arrayContaining([older.id, newer.id]));
      const ids = (w.last() as { value: { id: string | null }[] }).value.map((a) => a.id);
      expect(ids[0]).toBe(newer.id);
      expect(ids.at(-1)).toBe(older.id);

      // The back end (or a bug) leaves an advert without a title: the list errors, naming it.
      dc.store.update(newer.path, { title: 5 });
      await expect.poll(() => w.last()).toMatchObject({ error: expect.any(MappingError) });
      expect(((w.last() as { error: MappingError }).error as MappingError).field).toBe('title');
      // Repairing the document is enough: the watch survived its error and delivers again without
      // being restarted.
      dc.store.update(newer.path, { title: 'Fixed' });
      await expect
        .poll(() => {
          const e = w.last();
          return e && 'value' in e ? e.value[0]?.title : undefined;
        })
        .toBe('Fixed');
    } finally {
      w.stop();
    }
  });

  it('watches one advert: a missing document errors, then its creation delivers it', async () => {
    const id = dc.store.add('tmp', {}).id; // a fresh id nobody uses in adverts
    const w = record(new DatabaseService(id).getAdvert);
    try {
      await expect.poll(() => w.last()).toMatchObject({ error: expect.any(MappingError) });
      dc.store.set(`adverts/${id}`, advertDoc({ author_Id: me, advertStatus: 0 }));
      // The single advert comes with a null id, whereas the entries of the owner's list carry
      // theirs.
      await expect.poll(() => w.last()).toMatchObject({ value: { title: 'Rex', showPhone: 0, id: null } });
      // A write through another instance reaches the watch, because both name the same document.
      await new DatabaseService(id).editStatusAdvert();
      await expect.poll(() => w.last()).toMatchObject({ value: { advertStatus: 2 } });
    } finally {
      w.stop();
    }
  });
});

describe('breed predictions', () => {
  it('creates a request with empty pictures and result, then stores the picture and the verdict', async () => {
    const from = Date.now();
    const ref = await new DatabaseService('').createBreed('blue-fox', me);
    expectFields(
      stored(ref.path),
      {
        predictionStatus: 0,
        title: 'blue-fox',
        author_Id: me,
        create_date: 0,
        images: { main_image: '', image_1: '', image_2: '', image_3: '', image_4: '' },
        model_type: '',
        prediction: {},
        notes: '',
        user_input_value: 0,
      },
      ['create_date'],
      from,
    );
    const db = new DatabaseService(ref.id);
    // The main picture's address is stored twice, in the images map and as URL, which the strict
    // mapper wants before it accepts the document.
    await db.updateBreedImages({ main_image: 'https://files/p.jpg' });
    // The verdict is stored as a number and as its label, side by side.
    await db.updateBreed(2, 'disagree');
    expect(stored(ref.path)).toMatchObject({
      images: { main_image: 'https://files/p.jpg' },
      URL: 'https://files/p.jpg',
      user_input_value: 2,
      user_input_label: 'disagree',
    });
  });

  it('deleteBreed removes the prediction named by its argument, deleteTempBreed the instance’s', async () => {
    const a = await new DatabaseService('').createBreed('a', me);
    const b = await new DatabaseService('').createBreed('b', me);
    // The instance names a and the argument names b, so the two checks below tell which of them
    // decides.
    await new DatabaseService(a.id).deleteBreed(b.id);
    expect(stored(b.path)).toBeUndefined();
    expect(stored(a.path)).toBeDefined();
    await new DatabaseService(a.id).deleteTempBreed();
    expect(stored(a.path)).toBeUndefined();
  });

  it('watches the owner’s list: one malformed request gives [] and logs "error"; fixing it brings the list back', async () => {
    // The spy only listens here, and the output still appears.
    const log = vi.spyOn(console, 'log');
    const w = record(new DatabaseService(me).breeds);
    try {
      const ref = await new DatabaseService('').createBreed('watched', me);
      await expect
        .poll(() => {
          const e = w.last();
          return e && 'value' in e ? e.value.some((b) => b.id === ref.id) : false;
        })
        .toBe(true);
      dc.store.update(ref.path, { title: ['not', 'text'] });
      // One unreadable request empties the whole list, and it arrives as a value. The advert list
      // above reports the same situation as an error, so callers of the two must not be treated
      // alike.
      await expect.poll(() => w.last()).toEqual({ value: [] });
      expect(log).toHaveBeenCalledWith('error');
      dc.store.update(ref.path, { title: 'watched' });
      await expect
        .poll(() => {
          const e = w.last();
          return e && 'value' in e ? e.value.length : 0;
        })
        .toBeGreaterThan(0);
      // No error was delivered at any point, not even while the document was malformed.
      expect(w.events.every((e) => 'value' in e)).toBe(true);
    } finally {
      w.stop();
    }
  });

  it('watches one request until the back end fills it in', async () => {
    const ref = await new DatabaseService('').createBreed('single', me);
    const w = record(new DatabaseService(ref.id).getBreed);
    try {
      // Freshly created, it has no `annotations` nor `URL` yet: the strict mapper refuses it.
      await expect.poll(() => w.last()).toMatchObject({ error: expect.any(MappingError) });
      // Adds the fields the mapper was lacking, URL and annotations, along with the result. The
      // watch that began with an error then delivers its first value.
      dc.store.update(ref.path, {
        URL: 'u',
        annotations: {},
        predictionStatus: 1,
        model_type: 'dog',
        prediction: { predictions: [{ tagName: 'Beagle', probability: 0.8 }] },
      });
      await expect
        .poll(() => w.last())
        .toMatchObject({ value: { predictionStatus: 1, model_type: 'dog', URL: 'u' } });
    } finally {
      w.stop();
    }
  });
});

describe('conversations', () => {
  // The signed-in account is the one who opened the chat, and the advert belongs to the other
  // person. Both ids must be in `users`; a test further down shows that outsiders are refused.
  const channelInput = (over: Partial<NewChatChannel> = {}): NewChatChannel => ({
    users: [other, me],
    createDate: '05/03/2024 14:07:09',
    image: 'https://x/m.jpg',
    title: 'Rex',
    advert_Id: 'ad1',
    advert_owner_Id: other,
    advert_owner_name: 'Bob',
    chat_owner_id: me,
    chat_owner_name: 'Ann',
    ...over,
  });

  it('writes the channel and its first message with the fixed fields', async () => {
    const channelId = `ad1${other}${me}`;
    const db = new DatabaseService(channelId);
    await db.createChatChannel(channelInput());
    // Comparing entries pins the order of the fields as well as their values. Marks not yet set
    // are stored as the text "null", while status is a real boolean.
    expect(Object.entries(stored(`messages/${channelId}`) ?? {})).toEqual([
      ['users', [other, me]],
      ['createDate', '05/03/2024 14:07:09'],
      ['image', 'https://x/m.jpg'],
      ['title', 'Rex'],
      ['status', true],
      ['advert_Id', 'ad1'],
      ['advert_owner_Id', other],
      ['advert_owner_name', 'Bob'],
      ['chat_owner_id', me],
      ['chat_owner_name', 'Ann'],
      ['report_status', 'null'],
      ['deleted_by', 'null'],
      ['channelManagementStatus', 'null'],
    ]);
    const from = Date.now();
    const msg = await db.createMessage(me, '05/03/2024 14:07:10', 'Hello');
    // Messages live in a `chat` collection beneath the channel, whose id comes from the instance.
    // The message itself gets a new id.
    expect(msg.path).toBe(`messages/${channelId}/chat/${msg.id}`);
    expectFields(
      stored(msg.path),
      { senderId: me, time: '05/03/2024 14:07:10', text: 'Hello', unread: true, utc: 0 },
      ['utc'],
      from,
    );
  });

  it('replaces an existing channel: flags and fields it does not write go, the messages stay', async () => {
    const channelId = `ad2${other}${me}`;
    const path = `messages/${channelId}`;
    const db = new DatabaseService(channelId);
    await db.createChatChannel(channelInput({ advert_Id: 'ad2' }));
    const msg = await db.createMessage(me, '05/03/2024 14:07:10', 'Hi');
    dc.store.update(path, { new_message_advert_owner: true, new_message_chat_owner: false, extra: 1 }); // back end
    // Writing the channel again replaces the document instead of merging into it, so the back
    // end's flags vanish. The messages are documents of their own beneath it and are not touched.
    await db.createChatChannel(channelInput({ advert_Id: 'ad2', createDate: '06/03/2024 09:00:00' }));
    const after = stored(path) ?? {};
    expect(after).toMatchObject({
      status: true,
      report_status: 'null',
      deleted_by: 'null',
      createDate: '06/03/2024 09:00:00',
    });
    for (const gone of ['extra', 'new_message_advert_owner', 'new_message_chat_owner']) {
      expect(after).not.toHaveProperty(gone);
    }
    expect(stored(msg.path)).toMatchObject({ text: 'Hi' });
    // A reported (blocked) channel stays closed: writing it anew is refused.
    await new DatabaseService('').channelReport(channelId, me);
    await expect(
      db.createChatChannel(channelInput({ advert_Id: 'ad2', createDate: '07/03/2024 09:00:00' })),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused write left nothing behind: the report and the closed status are still in place.
    expect(stored(path)).toMatchObject({ reported_by: me, report_status: true, status: false });
  });

  it('lists the user’s open channels newest first by the time createDate names; deleted and reported ones drop out', async () => {
    const ids = ['c-a', 'c-b', 'c-c', 'c-d', 'c-e'].map((p) => `${p}${other}${me}`);
    // Day-first texts: as text, 31/01 would sort above 01/02, and 31/12/2023 above both.
    const dates = [
      '31/01/2024 10:00:00',
      '01/02/2024 09:00:00',
      '31/12/2023 23:59:59',
      '05/02/2024 10:00:00',
      '01/02/2024 10:00:00',
    ];
    for (const [i, id] of ids.entries()) {
      await new DatabaseService(id).createChatChannel(
        channelInput({ advert_Id: id.slice(0, 3), createDate: dates[i] as string }),
      );
    }
    // The deleted channel has the latest date of the five, 05/02/2024, so it would head the list
    // if it did not drop out.
    await new DatabaseService('').channelDelete(ids[3] as string, me);
    expect(stored(`messages/${ids[3]}`)).toMatchObject({ deleted_by: me, status: false });
    dc.store.set('messages/not-mine', { ...channelInput(), users: [other, 'third'], status: true });
    const listed = (await new DatabaseService(me).channels())
      .map((d) => d.id)
      .filter((id) => ids.includes(id));
    // By time this is 01/02 at 10:00, 01/02 at 09:00, 31/01, and then 31/12 of the year before.
    // The two on the same day show that the hour counts too.
    expect(listed).toEqual([ids[4], ids[1], ids[0], ids[2]]);
    const all = await new DatabaseService(me).channels();
    // Checked over the whole list, which would include the channel reported in the previous test
    // if closed ones were kept.
    expect(all.every((d) => d.data()?.status === true)).toBe(true);
    expect(all.some((d) => d.id === 'not-mine')).toBe(false);
  });

  it('watches a channel’s state as it is reported', async () => {
    const channelId = `ad3${other}${me}`;
    await new DatabaseService(channelId).createChatChannel(channelInput({ advert_Id: 'ad3' }));
    const w = record(new DatabaseService(channelId).chatChannel);
    try {
      // These fields do not change with a report. Since toEqual compares the whole value, the
      // watch must deliver exactly them and the two state fields.
      const parties = {
        advert_Id: 'ad3',
        advert_owner_Id: other,
        advert_owner_name: 'Bob',
        chat_owner_name: 'Ann',
      };
      await expect
        .poll(() => w.last())
        .toEqual({ value: { status: true, channelManagementStatus: 'null', ...parties } });
      await new DatabaseService('').channelReport(channelId, me);
      await expect
        .poll(() => w.last())
        .toEqual({ value: { status: false, channelManagementStatus: 'null', ...parties } });
    } finally {
      w.stop();
    }
  });

  it('watches a conversation’s messages: empty until its channel is written, then live, with one key throughout', async () => {
    const channelId = `ad4${other}${me}`;
    const db = new DatabaseService(channelId);
    // Two instances with the same id must give the same key, or a screen comparing keys would
    // restart the watch each time it made a new service.
    expect(db.chatMessages.key).toBe(new DatabaseService(channelId).chatMessages.key);
    const w = record(db.chatMessages);
    try {
      // The store refuses the messages of a channel that does not exist yet: that reads as none.
      await expect.poll(() => w.last()).toEqual({ value: [] });
      // The watch is already running when the channel appears, and it must turn live by itself,
      // without a new subscription.
      await db.createChatChannel(channelInput({ advert_Id: 'ad4' }));
      const sent = await db.createMessage(me, '05/03/2024 14:07:10', 'Hello');
      // A delivered message holds its id and three fields; the stored `unread` and `utc` are not
      // passed on.
      await expect
        .poll(() => w.last())
        .toEqual({ value: [{ id: sent.id, senderId: me, text: 'Hello', time: '05/03/2024 14:07:10' }] });
      // A message lacking a field every message carries is left out, the rest still shows.
      dc.store.add(`messages/${channelId}/chat`, {
        senderId: other,
        text: 'no time',
        utc: Date.now() + 1000,
      });
      const reply = await db.createMessage(me, '05/03/2024 14:08:00', 'Again');
      await expect
        .poll(() => {
          const last = w.last();
          return last && 'value' in last ? last.value.map((m) => m.id) : [];
        })
        .toEqual([reply.id, sent.id]);
      // The early refusal must not show up as an error, although the store did refuse the first
      // read.
      expect(w.events.some((e) => 'error' in e)).toBe(false);
    } finally {
      w.stop();
    }
  });

  it('refuses a message in someone else’s channel (the failure reaches the caller)', async () => {
    // The signed-in account is neither in `users` nor an owner here, so the refusal comes from its
    // not taking part, not from an absent channel.
    dc.store.set('messages/theirs', { ...channelInput(), users: [other, 'third'], chat_owner_id: 'third' });
    await expect(
      new DatabaseService('theirs').createMessage(me, '05/03/2024 14:07:10', 'x'),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('opens the advisor conversation with only `utc`, replacing any earlier one, and adds questions', async () => {
    // An older conversation with an extra field. The exact key check below passes only if opening
    // replaces the document, because a merge would keep `stale`.
    dc.store.set(`chat_ai/${me}`, { utc: 1, stale: true });
    const db = new DatabaseService(me);
    const from = Date.now();
    await db.createAIChatChannel();
    expectFields(stored(`chat_ai/${me}`), { utc: 0 }, ['utc'], from);
    // The advisor conversation is keyed by the user's id, one for each account, and its questions
    // have the same fields as a chat message.
    const q = await db.createChatAIMessage(me, '05/03/2024 14:07:10', 'Is chocolate bad for dogs?');
    expect(q.path).toBe(`chat_ai/${me}/chat/${q.id}`);
    expectFields(
      stored(q.path),
      { senderId: me, time: '05/03/2024 14:07:10', text: 'Is chocolate bad for dogs?', unread: true, utc: 0 },
      ['utc'],
      from,
    );
  });
});

describe('interactions', () => {
  // The value may be a number or a boolean and is stored as given, without conversion: 1 stays 1
  // and false stays false.
  it.each([
    ['page_view', 1],
    ['chat_channel', 1],
    ['play_video', true],
    ['request_video', true],
    ['report_like', false],
    ['report_abuse', true],
  ] as const)('records %s with value %j', async (event, value) => {
    const from = Date.now();
    const ref = await new DatabaseService('').createReportInteraction(me, 'ad1', event, value);
    // expireAt is set apart because it is a store timestamp, not a whole number of milliseconds
    // like create_date. The remaining fields are compared in order.
    const { expireAt, ...fields } = stored(ref.path) ?? {};
    expectFields(
      fields,
      { user_Id: me, advert_Id: 'ad1', create_date: 0, event, value },
      ['create_date'],
      from,
    );
    // A store timestamp the TTL policy reads, a month after the interaction.
    const [seconds] = (expireAt as { $ts: [number, number] }).$ts;
    // The seconds part leaves out the fraction of a second, so the difference may fall short of
    // INTERACTION_KEEP_MS by up to 999 ms but never exceed it. Hence the window of one second.
    expect(seconds * 1000 - (fields.create_date as number)).toBeGreaterThan(INTERACTION_KEEP_MS - 1000);
    expect(seconds * 1000 - (fields.create_date as number)).toBeLessThanOrEqual(INTERACTION_KEEP_MS);
  });
});

describe('social profile', () => {
  // The input's fields are in another order than the stored ones, so the order checked below is
  // the one the service writes.
  const profile = (over: Partial<SocialProfileInput> = {}): SocialProfileInput => ({
    country_code: 'GB',
    image: '',
    intro: 'Two beagles',
    isAdviceSelected: false,
    isBreedingSelected: false,
    isPetSitterSelected: true,
    isPlaydateSelected: true,
    location: locationMap(51.5, -0.12),
    title: 'Ann & the beagles',
    ...over,
  });

  it('creates, checks, updates (keeping author and creation times) and deletes', async () => {
    // A profile is stored under its owner's id, so the instance is given the account's uid and
    // each account has one profile document.
    const db = new DatabaseService(me);
    const path = `social/${me}`;
    expect(await db.checkProfileExistence()).toBe(false);
    const from = Date.now();
    await db.createProfile(profile());
    expectFields(
      stored(path),
      {
        title: 'Ann & the beagles',
        intro: 'Two beagles',
        image: '',
        isPlaydateSelected: true,
        isPetSitterSelected: true,
        isBreedingSelected: false,
        isAdviceSelected: false,
        profileStatus: 0,
        message: '',
        utc: 0,
        utc_create: 0,
        author_Id: me,
        country_code: 'GB',
        location: { type: 'Point', coordinates: [51.5, -0.12] },
      },
      ['utc', 'utc_create'],
      from,
    );
    expect(await db.checkProfileExistence()).toBe(true);
    const created = stored(path) ?? {};
    dc.store.update(path, { profileStatus: 1, message: 'Welcome' }); // the back end approves
    // An edit sends the profile back to review: the approval and its message are cleared, as with
    // a published advert.
    await db.updateProfile(profile({ title: 'New title', isAdviceSelected: true }));
    const updated = stored(path) ?? {};
    // Both creation times must equal the stored ones exactly. The time of the edit goes into a
    // field of its own, utc_update, which a new profile does not have.
    expect(updated).toMatchObject({
      title: 'New title',
      isAdviceSelected: true,
      profileStatus: 0,
      message: '',
      author_Id: me,
      utc: created.utc,
      utc_create: created.utc_create,
    });
    expect(Number.isInteger(updated.utc_update)).toBe(true);
    await db.deleteProfile();
    expect(stored(path)).toBeUndefined();
  });

  it.each([
    ['createProfile', 'Error creating profile: '],
    ['updateProfile', 'Error updating profile: '],
    ['deleteProfile', 'Error deleting profile: '],
  ] as const)('%s on a refused write completes normally and only logs', async (op, prefix) => {
    // The service identity plants a profile owned by someone else, so each of the three writes is
    // refused by the rules and not for want of a document.
    dc.store.set(`social/${other}`, { author_Id: other, title: 't' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const db = new DatabaseService(other);
    // These methods resolve even when the store refuses, unlike the advert and chat methods, which
    // reject. A caller learns of the failure from the log alone, not from the promise.
    await expect(db[op](profile())).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${prefix}.*permission`, 'i')));
    // The planted document is unchanged, so the refusal really reached the store.
    expect(stored(`social/${other}`)).toEqual({ author_Id: other, title: 't' });
  });

  it('checkProfileExistence gives false and logs when the read is refused', async () => {
    // The document exists, so false here means that it could not be read. The caller cannot tell
    // that from a profile that was never created.
    dc.store.set(`social/${other}`, { author_Id: other });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await new DatabaseService(other).checkProfileExistence()).toBe(false);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error checking profile existence: .*permission/i),
    );
  });
});

describe('user profile', () => {
  it('watches the profile: an error until every field is there, then each change', async () => {
    const w = record(new DatabaseService(me).userData);
    try {
      // The back end has not created the document yet.
      await expect.poll(() => w.last()).toMatchObject({ error: expect.any(MappingError) });
      // user_interest_pet_social and location are still missing: a strict read of them fails
      const { user_interest_pet_social: _social, location: _location, ...partial } = userDoc();
      dc.store.set(`users/${me}`, partial);
      await expect
        .poll(() => (w.last() as { error?: MappingError }).error?.field)
        .toBe('user_interest_pet_social');
      dc.store.set(`users/${me}`, userDoc());
      // A field has to be present but may be null: name is null in this document and is accepted.
      await expect.poll(() => w.last()).toMatchObject({ value: { profileStatus: false, name: null } });
      dc.store.update(`users/${me}`, { profileStatus: true, name: 'Ann', user_interest_pet_social: 0 });
      await expect
        .poll(() => w.last())
        .toEqual({
          value: {
            profileStatus: true,
            name: 'Ann',
            email: null,
            country_code: null,
            user_interest: null,
            user_isBreeder: null,
            user_interest_pet_goods: null,
            user_interest_pet_social: 0,
          },
        });
    } finally {
      w.stop();
    }
  });

  it('delivers a refused watch as an error', async () => {
    const w = record(new DatabaseService(other).userData);
    try {
      // The refusal arrives through the error callback with the store's own code, so it can be
      // told from the MappingError that an absent document gives.
      await expect.poll(() => w.last()).toMatchObject({ error: { code: 'permission-denied' } });
    } finally {
      w.stop();
    }
  });
});
