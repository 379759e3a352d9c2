// The one class through which most screens read and write the document store. An instance holds
// only its id; screens make a new one wherever they need it.
import {
  _advertFactsFromSnapshot,
  _advertListFromSnapshot,
  _alertListFromSnapshot,
  _breedFromSnapshot,
  _breedListFromSnapshot,
  _chatChannelFromSnapshot,
  _chatMessagesFromSnapshot,
  _userAdvertFromSnapshot,
  _userDataFromSnapshot,
  _videoListFromSnapshot,
  imagesMap,
  nowLocalDateTimeText,
  nowMillis,
  parseChatTime,
  type Advert,
  type AdvertFacts,
  type Alert,
  type Breed,
  type ChatChannel,
  type ChatMessage,
  type ImagesMap,
  type UserData,
  type VideoSubmission,
} from '../models';
import {
  platform,
  StoreError,
  Timestamp,
  type DocData,
  type DocSnapshot,
  type QuerySnapshot,
  type StorePort,
  type StoreQuery,
  type Unsubscribe,
} from '../platform';
import { underIdentity } from './identity';
import { keyed, type Watchable } from './watchable';

export type { Watch, Watchable } from './watchable';

/** What a create gives back: where the new document lives. */
export interface DocRef {
  id: string;
  path: string;
}

export type InteractionEvent =
  'page_view' | 'chat_channel' | 'play_video' | 'request_video' | 'report_like' | 'report_abuse';

export interface NewAdvert {
  title: string;
  description: string;
  pet_type: string;
  pet_breed: string;
  /** null when the field was never typed in. */
  pet_age: string | null;
  asking_price: string | null;
  author_Id: string;
  /** Written as text, so an unset code is stored as "null". */
  author_country_code: string | null;
  /** Local date-time text of now. */
  create_date: string;
  images: ImagesMap;
}

export interface AdvertStats {
  page_view: number;
  report_like: number;
  request_video: number;
  play_video: number;
  chat_channel: number;
  report_abuse: number;
}

export const NO_ADVERT_STATS: AdvertStats = {
  page_view: 0,
  report_like: 0,
  request_video: 0,
  play_video: 0,
  chat_channel: 0,
  report_abuse: 0,
};

export interface AdvertEdit {
  title: string;
  description: string;
  pet_age: string;
  asking_price: string;
  showLocation: number;
  showPhone: number;
  pet_type: string;
  pet_breed: string;
}

export interface NewChatChannel {
  /** The advert owner's id, then the chatting user's id. */
  users: [string, string];
  /** Chat time text of the first message. */
  createDate: string;
  image: string;
  title: string;
  advert_Id: string;
  advert_owner_Id: string;
  advert_owner_name: string;
  chat_owner_id: string;
  chat_owner_name: string;
}

export interface SocialProfileInput {
  country_code: string | null;
  image: string;
  intro: string;
  isAdviceSelected: boolean;
  isBreedingSelected: boolean;
  isPetSitterSelected: boolean;
  isPlaydateSelected: boolean;
  /** Copied from the user's profile; a location map, or null when none was captured. */
  location: DocData | null;
  title: string;
}

/** A video submission as the submission screen writes it; `status` starts at 0 (in review). */
export interface NewVideoSubmission {
  uid: string;
  title: string;
  description: string;
  path: string;
  downloadUrl: string;
  /** The device's time at submission. */
  timestamp: Date;
}

function imagesData(images: ImagesMap): DocData {
  const out: DocData = {};
  for (const [slot, url] of Object.entries(images)) if (url !== undefined) out[slot] = url;
  return out;
}

/** How long an interaction is kept (the back end counts it when it arrives); the store's TTL removes it. */
export const INTERACTION_KEEP_MS = 30 * 86_400_000;

/** How many alerts the alerts screen lists. */
export const NOTIFICATIONS_LIMIT = 100;

/** What the account screen writes back on "Update Profile". */
export interface AccountUpdate {
  name: string | null;
  email: string | null;
  user_interest: string | null;
  user_isBreeder: number | null;
  user_interest_pet_goods: number | null;
  user_interest_pet_social: number | null;
  /** Only when a position was captured in this run; absent leaves the stored one alone. */
  location?: DocData;
  device: DocData;
}

/** A contact message as typed. */
export interface Feedback {
  name: string;
  email: string;
  message: string;
}

const toError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

const isRefusal = (e: Error): boolean => e instanceof StoreError && e.code === 'permission-denied';

export class DatabaseService {
  private readonly store: StorePort = platform().store;

  constructor(readonly id: string) {}

  // -------------------------------------------------------------------------------------------
  // Watched reads
  // -------------------------------------------------------------------------------------------

  /**
   * Runs every snapshot through the mapper. A mapping failure goes to onError and the watch stays
   * open, so the next good state still arrives; a store failure goes to onError too, and the store
   * has then ended the watch (as the hosted store does).
   */
  private mapped<S, T>(
    start: (next: (s: S) => void, fail: (e: Error) => void) => Unsubscribe,
    mapper: (s: S) => T,
    onNext: (value: T) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let live = true;
    const stop = start(
      (snap) => {
        if (!live) return;
        let value: T;
        try {
          value = mapper(snap);
        } catch (e) {
          onError(toError(e));
          return;
        }
        onNext(value);
      },
      (err) => {
        if (live) onError(err);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }

  private ownerQuery(collection: string): StoreQuery {
    return {
      collection,
      where: [{ field: 'author_Id', op: '==', value: this.id }],
      orderBy: { field: 'create_date', direction: 'desc' },
    };
  }

  /** The owner's documents of a collection (`id` = account id), newest `create_date` first. */
  private ownerWatch<T>(collection: string, mapper: (s: QuerySnapshot) => T): Watchable<T> {
    return keyed(`${collection}?author_Id=${this.id}`, (onNext, onError) =>
      this.mapped(
        (next, fail) => this.store.watchQuery(this.ownerQuery(collection), next, fail),
        mapper,
        onNext,
        onError,
      ),
    );
  }

  /** The document `collection`/`id`. */
  private docWatch<T>(collection: string, mapper: (s: DocSnapshot) => T): Watchable<T> {
    return keyed(`${collection}/${this.id}`, (onNext, onError) =>
      this.mapped(
        (next, fail) => this.store.watchDoc(`${collection}/${this.id}`, next, fail),
        mapper,
        onNext,
        onError,
      ),
    );
  }

  /** `videos` where `uid` is the account id (`id`), in the store's order. */
  private submissionsWatch(): Watchable<VideoSubmission[]> {
    const query: StoreQuery = { collection: 'videos', where: [{ field: 'uid', op: '==', value: this.id }] };
    return keyed(`videos?uid=${this.id}`, (onNext, onError) =>
      this.mapped(
        (next, fail) => this.store.watchQuery(query, next, fail),
        _videoListFromSnapshot,
        onNext,
        onError,
      ),
    );
  }

  // The watches are getters carrying their keys, so a screen writes `useWatch(db.adverts)`. Getters,
  // not fields: a field's initialiser runs before the constructor has set `id`.
  /** A subcollection of the document `collection`/`id`, in one order. */
  private queryWatch<T>(
    collection: string,
    sub: string,
    orderBy: NonNullable<StoreQuery['orderBy']>,
    limit: number | undefined,
    mapper: (s: QuerySnapshot) => T,
  ): Watchable<T> {
    const q: StoreQuery = { collection: `${collection}/${this.id}/${sub}`, orderBy };
    if (limit !== undefined) q.limit = limit;
    return keyed(`${q.collection}?${orderBy.field}&${String(limit)}`, (onNext, onError) =>
      this.mapped((next, fail) => this.store.watchQuery(q, next, fail), mapper, onNext, onError),
    );
  }

  /** The owner's adverts (`id` = account id), newest first. */
  get adverts(): Watchable<Advert[]> {
    return this.ownerWatch('adverts', _advertListFromSnapshot);
  }

  /** The owner's prediction requests (`id` = account id), newest first; [] when any is unreadable. */
  get breeds(): Watchable<Breed[]> {
    return this.ownerWatch('breeds', _breedListFromSnapshot);
  }

  /** The user's profile (`id` = account id). */
  get userData(): Watchable<UserData> {
    return this.docWatch('users', _userDataFromSnapshot);
  }

  /** One advert (`id` = advert id). */
  get getAdvert(): Watchable<Advert> {
    return this.docWatch('adverts', _userAdvertFromSnapshot);
  }

  /** One prediction request (`id` = prediction id). */
  get getBreed(): Watchable<Breed> {
    return this.docWatch('breeds', _breedFromSnapshot);
  }

  /** One conversation channel (`id` = channel id). */
  get chatChannel(): Watchable<ChatChannel> {
    return this.docWatch('messages', _chatChannelFromSnapshot);
  }

  /** The user's video submissions (`id` = account id), in the store's order. */
  get videos(): Watchable<VideoSubmission[]> {
    return this.submissionsWatch();
  }

  /**
   * The facts a conversation shows of its advert (`id` = advert id): none when there is no such
   * advert (a social profile's conversation) or it is no longer published.
   */
  get advertFacts(): Watchable<AdvertFacts | null> {
    return this.docWatch('adverts', _advertFactsFromSnapshot);
  }

  /**
   * A conversation's messages (`id` = channel id), newest first. The store lets only the channel's
   * users read them, so before the channel is written the query is refused: that reads as an empty
   * conversation, and the query starts again by itself once the channel appears. One key for the
   * whole life of the conversation, so a screen's first result is its last wait.
   */
  get chatMessages(): Watchable<ChatMessage[]> {
    return this.messagesWatch();
  }

  private messagesWatch(): Watchable<ChatMessage[]> {
    return keyed(`messages/${this.id}/chat?orderBy=utc`, (onNext, onError) =>
      this.messagesUntilChannel(onNext, onError),
    );
  }

  private messagesUntilChannel(
    onNext: (messages: ChatMessage[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const channelPath = `messages/${this.id}`;
    const query: StoreQuery = {
      collection: `${channelPath}/chat`,
      orderBy: { field: 'utc', direction: 'desc' },
    };
    let live = true;
    let channelSeen = false;
    let stopCurrent: Unsubscribe = () => undefined;
    const watchMessages = (): void => {
      stopCurrent = this.mapped(
        (next, fail) => this.store.watchQuery(query, next, fail),
        _chatMessagesFromSnapshot,
        onNext,
        (error) => {
          if (!live) return;
          if (!channelSeen && isRefusal(error)) waitForChannel();
          else onError(error);
        },
      );
    };
    const waitForChannel = (): void => {
      onNext([]);
      let waiting = true;
      let stopDoc: Unsubscribe | null = null;
      const appeared = (): void => {
        stopDoc?.();
        channelSeen = true;
        watchMessages();
      };
      stopDoc = this.store.watchDoc(
        channelPath,
        (snap) => {
          if (!live || !waiting || !snap.exists) return;
          waiting = false;
          // A first snapshot may come before watchDoc has returned its stop.
          if (stopDoc) appeared();
          else queueMicrotask(appeared);
        },
        (error) => {
          if (live && waiting) onError(error);
        },
      );
      stopCurrent = () => {
        waiting = false;
        stopDoc?.();
      };
    };
    watchMessages();
    return () => {
      live = false;
      stopCurrent();
    };
  }

  /** The user's (`id` = account id) advisor conversation, newest first. */
  get chatAIMessages(): Watchable<ChatMessage[]> {
    return this.queryWatch(
      'chat_ai',
      'chat',
      { field: 'utc', direction: 'desc' },
      undefined,
      _chatMessagesFromSnapshot,
    );
  }

  /** The user's (`id` = account id) newest alerts, at most NOTIFICATIONS_LIMIT, newest first. */
  get notifications(): Watchable<Alert[]> {
    return this.queryWatch(
      'users',
      'notifications',
      { field: 'timestamp', direction: 'desc' },
      NOTIFICATIONS_LIMIT,
      _alertListFromSnapshot,
    );
  }

  // -------------------------------------------------------------------------------------------
  // One-time reads
  // -------------------------------------------------------------------------------------------

  /**
   * The user's open channels (`id` = account id), newest first, unmapped. `createDate` is day-first
   * text, so the store's order is not the time order across days and months: the result is sorted
   * again by the time the text names (texts that do not parse keep the store's order, last).
   */
  async channels(): Promise<DocSnapshot[]> {
    // Opened by its address, the list may be asked for before the account is restored.
    const snap = await underIdentity(this.id, (uid) =>
      this.store.query({
        collection: 'messages',
        where: [
          { field: 'users', op: 'array-contains', value: uid },
          { field: 'status', op: '==', value: true },
        ],
        orderBy: { field: 'createDate', direction: 'desc' },
      }),
    );
    const when = (d: DocSnapshot): number => {
      const text = d.data()?.createDate;
      return (typeof text === 'string' ? parseChatTime(text)?.getTime() : undefined) ?? -Infinity;
    };
    // Array.prototype.sort is stable, so equal times keep the store's order.
    return snap.docs
      .map((doc) => ({ doc, t: when(doc) }))
      .sort((a, b) => (a.t === b.t ? 0 : b.t > a.t ? 1 : -1))
      .map(({ doc }) => doc);
  }

  /** Whether the user (`id` = account id) has a social profile; false when the read fails. */
  async checkProfileExistence(): Promise<boolean> {
    try {
      return (await this.store.get(`social/${this.id}`)).exists;
    } catch (e) {
      console.log(`Error checking profile existence: ${String(e)}`);
      return false;
    }
  }

  /** The fields of a document once, or null when it does not exist. */
  private async dataOf(path: string): Promise<DocData | null> {
    const snap = await this.store.get(path);
    return snap.exists ? (snap.data() ?? null) : null;
  }

  /** The user's (`id` = account id) profile document as a map, or null when it does not exist. */
  async userDocument(): Promise<DocData | null> {
    return this.dataOf(`users/${this.id}`);
  }

  /** The advert (`id` = advert id) as a map, or null when it does not exist. */
  async advertDocument(): Promise<DocData | null> {
    return this.dataOf(`adverts/${this.id}`);
  }

  /** Whether the user's (`id` = account id) advisor conversation exists. */
  async aiChatChannelExists(): Promise<boolean> {
    return (await this.store.get(`chat_ai/${this.id}`)).exists;
  }

  // -------------------------------------------------------------------------------------------
  // The user's own documents (`id` = account id)
  // -------------------------------------------------------------------------------------------

  /** A language picked on the account screen; the nine supported locales carry no country. */
  async updateUserLanguage(languageCode: string, countryCode: string | null): Promise<void> {
    await this.store.update(`users/${this.id}`, {
      languageCode,
      countryCode,
      userLang: languageCode,
    });
  }

  async updateAccount(u: AccountUpdate): Promise<void> {
    await this.store.update(`users/${this.id}`, {
      name: u.name,
      email: u.email,
      user_interest: u.user_interest,
      user_isBreeder: u.user_isBreeder,
      user_interest_pet_goods: u.user_interest_pet_goods,
      user_interest_pet_social: u.user_interest_pet_social,
      ...(u.location === undefined ? {} : { location: u.location }),
      updated_date: nowLocalDateTimeText(),
      device: u.device,
    });
  }

  /** Asks the back end to delete the account, replacing an earlier request. */
  async requestAccountDeletion(): Promise<void> {
    await this.store.set(`account_delete_request/${this.id}`, { uid: this.id, utc: nowMillis() });
  }

  /** The user's latest contact message, replacing the one before. */
  async sendFeedback(f: Feedback): Promise<void> {
    await this.store.set(`feedback/${this.id}`, {
      name: f.name,
      email: f.email,
      message: f.message,
      date: nowLocalDateTimeText(),
      uid: this.id,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Adverts
  // -------------------------------------------------------------------------------------------

  /** Every new advert starts in review, for sale, with the location shown and the phone hidden. */
  async createAdvert(a: NewAdvert): Promise<DocRef> {
    const id = await this.store.add('adverts', {
      advertStatus: 0,
      title: a.title,
      description: a.description,
      advert_type: 'For Sale',
      pet_type: a.pet_type,
      pet_breed: a.pet_breed,
      pet_age: a.pet_age,
      asking_price: a.asking_price,
      showLocation: 1,
      showPhone: 0,
      author_Id: a.author_Id,
      author_country_code: String(a.author_country_code),
      author_country_name: 'null',
      create_date: a.create_date,
      images: imagesData(a.images),
      utc: nowMillis(),
    });
    return { id, path: `adverts/${id}` };
  }

  /** Every edit sends the advert (`id` = advert id) back to review. */
  async editAdvert(e: AdvertEdit): Promise<void> {
    await this.store.update(`adverts/${this.id}`, {
      advertStatus: 0,
      title: e.title,
      description: e.description,
      pet_age: e.pet_age,
      asking_price: e.asking_price,
      showLocation: e.showLocation,
      showPhone: e.showPhone,
      pet_type: e.pet_type,
      pet_breed: e.pet_breed,
    });
  }

  /** The owner removes the advert (`id` = advert id): status 2. */
  async editStatusAdvert(): Promise<void> {
    await this.store.update(`adverts/${this.id}`, { advertStatus: 2 });
  }

  /** The advert's (`id` = advert id) video address, null when it has none or the read fails. */
  async advertVideoUrl(): Promise<string | null> {
    try {
      const v = (await this.store.get(`adverts/${this.id}`)).data()?.videoUrl;
      return typeof v === 'string' && v !== '' ? v : null;
    } catch (e) {
      console.log(`advert read failed: ${String(e)}`);
      return null;
    }
  }

  /** The advert's (`id` = advert id) counters kept by the back end; 0 for each one missing or unreadable. */
  async advertStats(): Promise<AdvertStats> {
    const stats: AdvertStats = { ...NO_ADVERT_STATS };
    try {
      const data = (await this.store.get(`adverts_stats/${this.id}`)).data() ?? {};
      for (const key of Object.keys(stats) as (keyof AdvertStats)[]) {
        const v = data[key];
        if (typeof v === 'number' && Number.isInteger(v)) stats[key] = v;
      }
    } catch (e) {
      console.log(`advert counters read failed: ${String(e)}`);
    }
    return stats;
  }

  /** Drops an advert (`id` = advert id) the form wrote but did not finish. */
  async deleteTempAdvert(): Promise<void> {
    await this.store.delete(`adverts/${this.id}`);
  }

  // -------------------------------------------------------------------------------------------
  // Breed predictions
  // -------------------------------------------------------------------------------------------

  async createBreed(title: string, authorId: string): Promise<DocRef> {
    const id = await this.store.add('breeds', {
      predictionStatus: 0,
      title,
      author_Id: authorId,
      create_date: nowMillis(),
      images: imagesData(imagesMap({}, true)),
      model_type: '',
      prediction: {},
      notes: '',
      user_input_value: 0,
    });
    return { id, path: `breeds/${id}` };
  }

  /** Stores the uploaded picture's map on the request (`id` = prediction id) and its address as `URL`. */
  async updateBreedImages(images: ImagesMap): Promise<void> {
    await this.store.update(`breeds/${this.id}`, {
      images: imagesData(images),
      URL: images.main_image ?? null,
    });
  }

  /** The user's verdict: 0 "agree", 1 "not sure", 2 "disagree". */
  async updateBreed(value: number, label: string): Promise<void> {
    await this.store.update(`breeds/${this.id}`, { user_input_value: value, user_input_label: label });
  }

  /** Deletes the prediction named by the argument, whatever this instance's id. */
  async deleteBreed(predictionId: string): Promise<void> {
    await this.store.delete(`breeds/${predictionId}`);
  }

  async deleteTempBreed(): Promise<void> {
    await this.store.delete(`breeds/${this.id}`);
  }

  // -------------------------------------------------------------------------------------------
  // Conversations
  // -------------------------------------------------------------------------------------------

  /** Writes the channel (`id` = channel id), replacing whatever was there; the messages below stay. */
  async createChatChannel(c: NewChatChannel): Promise<void> {
    await this.store.set(`messages/${this.id}`, {
      users: [c.users[0], c.users[1]],
      createDate: c.createDate,
      image: c.image,
      title: c.title,
      status: true,
      advert_Id: c.advert_Id,
      advert_owner_Id: c.advert_owner_Id,
      advert_owner_name: c.advert_owner_name,
      chat_owner_id: c.chat_owner_id,
      chat_owner_name: c.chat_owner_name,
      report_status: 'null',
      deleted_by: 'null',
      channelManagementStatus: 'null',
    });
  }

  /** Adds a message to the channel (`id` = channel id). */
  async createMessage(senderId: string, time: string, text: string): Promise<DocRef> {
    return this.addChatEntry(`messages/${this.id}/chat`, senderId, time, text);
  }

  async channelReport(channelId: string, userId: string): Promise<void> {
    await this.store.update(`messages/${channelId}`, {
      reported_by: userId,
      report_status: true,
      status: false,
    });
  }

  /** Clears the reader's own new-message mark on the channel (`id` = channel id). */
  async clearNewMessageFlag(field: 'new_message_advert_owner' | 'new_message_chat_owner'): Promise<void> {
    await this.store.update(`messages/${this.id}`, { [field]: false });
  }

  /** Moves the channel to the bin: it leaves every user's list. */
  async channelDelete(channelId: string, userId: string): Promise<void> {
    await this.store.update(`messages/${channelId}`, { deleted_by: userId, status: false });
  }

  /** Opens the user's (`id` = account id) advisor conversation, replacing any there. */
  async createAIChatChannel(): Promise<void> {
    await this.store.set(`chat_ai/${this.id}`, { utc: nowMillis() });
  }

  async createChatAIMessage(senderId: string, time: string, text: string): Promise<DocRef> {
    return this.addChatEntry(`chat_ai/${this.id}/chat`, senderId, time, text);
  }

  private async addChatEntry(
    collection: string,
    senderId: string,
    time: string,
    text: string,
  ): Promise<DocRef> {
    const id = await this.store.add(collection, { senderId, time, text, unread: true, utc: nowMillis() });
    return { id, path: `${collection}/${id}` };
  }

  // -------------------------------------------------------------------------------------------
  // Interactions
  // -------------------------------------------------------------------------------------------

  /** `value`: 1 for page_view and chat_channel, true for the video events, the mark's new state for likes and reports. */
  async createReportInteraction(
    userId: string,
    advertId: string,
    event: InteractionEvent,
    value: number | boolean,
  ): Promise<DocRef> {
    const now = nowMillis();
    const id = await this.store.add('interactions', {
      user_Id: userId,
      advert_Id: advertId,
      create_date: now,
      event,
      value,
      // The back end counts it at once; the store's TTL policy removes it after this.
      expireAt: Timestamp.fromDate(new Date(now + INTERACTION_KEEP_MS)),
    });
    return { id, path: `interactions/${id}` };
  }

  // -------------------------------------------------------------------------------------------
  // Video submissions
  // -------------------------------------------------------------------------------------------

  /**
   * Today's count of the user's (`id` = account id) video uploads, which the back end keeps; 0 when
   * absent, null when the user has no profile document. A failed read fails.
   */
  async videoUploads(): Promise<number | null> {
    const snap = await this.store.get(`users/${this.id}`);
    if (!snap.exists) return null;
    const n = snap.data()?.video_uploads;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }

  async createVideo(v: NewVideoSubmission): Promise<DocRef> {
    const id = await this.store.add('videos', {
      uid: v.uid,
      title: v.title,
      description: v.description,
      path: v.path,
      downloadUrl: v.downloadUrl,
      timestamp: Timestamp.fromDate(v.timestamp),
      status: 0,
    });
    return { id, path: `videos/${id}` };
  }

  /** Removes the submission record (`id` = the video document's id). */
  async deleteVideo(): Promise<void> {
    await this.store.delete(`videos/${this.id}`);
  }

  // -------------------------------------------------------------------------------------------
  // Social profile (`id` = account id). Failures are only logged: callers carry on either way.
  // -------------------------------------------------------------------------------------------

  /** The stored profile's fields; undefined when there is none. Rejects when the read fails. */
  async readProfile(): Promise<DocData | undefined> {
    return (await this.store.get(`social/${this.id}`)).data();
  }

  /** The position and country of the user's profile (`id` = account id), as stored. */
  async readUserPlace(): Promise<{ location: unknown; country_code: unknown }> {
    const data = (await this.store.get(`users/${this.id}`)).data() ?? {};
    return { location: data.location, country_code: data.country_code };
  }

  async createProfile(p: SocialProfileInput): Promise<void> {
    // One clock reading, so `utc` and `utc_create` are the same instant.
    const now = nowMillis();
    try {
      await this.store.set(`social/${this.id}`, {
        title: p.title,
        intro: p.intro,
        image: p.image,
        isPlaydateSelected: p.isPlaydateSelected,
        isPetSitterSelected: p.isPetSitterSelected,
        isBreedingSelected: p.isBreedingSelected,
        isAdviceSelected: p.isAdviceSelected,
        profileStatus: 0,
        message: '',
        utc: now,
        utc_create: now,
        author_Id: this.id,
        country_code: p.country_code,
        location: p.location,
      });
    } catch (e) {
      console.log(`Error creating profile: ${String(e)}`);
    }
  }

  /** Changes only the fields named, so `author_Id`, `utc` and `utc_create` survive. */
  async updateProfile(p: SocialProfileInput): Promise<void> {
    try {
      await this.store.update(`social/${this.id}`, {
        title: p.title,
        intro: p.intro,
        image: p.image,
        isPlaydateSelected: p.isPlaydateSelected,
        isPetSitterSelected: p.isPetSitterSelected,
        isBreedingSelected: p.isBreedingSelected,
        isAdviceSelected: p.isAdviceSelected,
        message: '',
        profileStatus: 0,
        utc_update: nowMillis(),
        country_code: p.country_code,
        location: p.location,
      });
    } catch (e) {
      console.log(`Error updating profile: ${String(e)}`);
    }
  }

  async deleteProfile(): Promise<void> {
    try {
      await this.store.delete(`social/${this.id}`);
    } catch (e) {
      console.log(`Error deleting profile: ${String(e)}`);
    }
  }
}
