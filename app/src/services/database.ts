// The facade screens have always used: one instance per id, whose members name the operation. Each
// member hands its id to the resource module under db/, which owns the paths, keys and mappers.
// Which id an instance holds depends on the member (said on each): an account, an advert, a
// prediction, a channel or a video.
import type { AdvertAvailability } from '@tamberly/backend/vocabulary';
import type {
  Advert,
  AdvertFacts,
  Alert,
  Breed,
  ChatChannel,
  ChatMessage,
  ImagesMap,
  UserData,
  VideoSubmission,
} from '../models';
import type { DocData, DocSnapshot } from '../platform';
import {
  accountDeletionOutcome,
  requestAccountDeletion,
  signInAccountGone,
  sendFeedback,
  UserProfile,
  type AccountUpdate,
  type Feedback,
} from './db/account';
import * as adverts from './db/adverts';
import * as advisor from './db/advisor';
import { newestAlerts } from './db/alerts';
import * as chat from './db/chat';
import * as conversation from './db/conversation';
import { recordInteraction, type InteractionEvent } from './db/interactions';
import type { DocRef } from './db/kit';
import * as predictions from './db/predictions';
import * as saved from './db/saved';
import * as savedSearches from './db/savedSearches';
import * as social from './db/social';
import * as videos from './db/videos';
import type { Watchable } from './watchable';

export type { Watch, Watchable } from './watchable';
export type { AccountUpdate, Feedback } from './db/account';
export { NO_ADVERT_STATS, type AdvertEdit, type AdvertStats, type NewAdvert } from './db/adverts';
export { NOTIFICATIONS_LIMIT } from './db/alerts';
export type { NewChatChannel } from './db/chat';
export type { ReadRole, ReportInput, ScamWarnings } from './db/conversation';
export type { InteractionEvent } from './db/interactions';
export type { DocRef } from './db/kit';
export type { SavedSearch, SavedSearchQuery } from './db/savedSearches';
export type { SocialProfileInput } from './db/social';
export type { NewVideoSubmission } from './db/videos';
export type { SavedListing } from './db/saved';

export class DatabaseService {
  constructor(readonly id: string) {}

  // The watches are getters carrying their keys, so a screen writes `useWatch(db.adverts)`.

  /** The owner's adverts (`id` = account id), newest first. */
  get adverts(): Watchable<Advert[]> {
    return adverts.ownerAdverts(this.id);
  }

  /** The owner's prediction requests (`id` = account id), newest first; [] when any is unreadable. */
  get breeds(): Watchable<Breed[]> {
    return predictions.ownerPredictions(this.id);
  }

  /** The user's profile (`id` = account id). */
  get userData(): Watchable<UserData> {
    return new UserProfile(this.id).data;
  }

  /** One advert (`id` = advert id). */
  get getAdvert(): Watchable<Advert> {
    return adverts.watchAdvert(this.id);
  }

  /** One prediction request (`id` = prediction id). */
  get getBreed(): Watchable<Breed> {
    return predictions.watchPrediction(this.id);
  }

  /** One conversation channel (`id` = channel id). */
  get chatChannel(): Watchable<ChatChannel> {
    return chat.watchChannel(this.id);
  }

  /** The user's video submissions (`id` = account id), in the store's order. */
  get videos(): Watchable<VideoSubmission[]> {
    return videos.ownVideos(this.id);
  }

  /** The facts a conversation shows of its advert (`id` = advert id); none when it is not published. */
  get advertFacts(): Watchable<AdvertFacts | null> {
    return adverts.watchAdvertFacts(this.id);
  }

  /** A conversation's messages (`id` = channel id), newest first; empty until the channel exists. */
  get chatMessages(): Watchable<ChatMessage[]> {
    return chat.watchMessages(this.id);
  }

  /** The user's (`id` = account id) advisor conversation, newest first. */
  get chatAIMessages(): Watchable<ChatMessage[]> {
    return advisor.advisorMessages(this.id);
  }

  /** The user's (`id` = account id) saved listings, newest first. */
  get savedListings(): Watchable<saved.SavedListing[]> {
    return saved.savedListings(this.id);
  }

  /** The ids of the user's (`id` = account id) saved listings. */
  get savedIds(): Watchable<ReadonlySet<string>> {
    return saved.savedIds(this.id);
  }

  /** How many people saved the advert (`id` = advert id; its owner reads it). */
  get savedCount(): Watchable<number> {
    return adverts.watchSavedCount(this.id);
  }

  /** The user (`id` = account id) saves a published listing. */
  saveListing(advertId: string): Promise<void> {
    return saved.saveListing(this.id, advertId);
  }

  /** The user (`id` = account id) takes a listing off the saved list. */
  unsaveListing(advertId: string): Promise<void> {
    return saved.unsaveListing(this.id, advertId);
  }

  /** The owner marks the advert (`id` = advert id) available, reserved or rehomed. */
  setAvailability(availability: AdvertAvailability): Promise<void> {
    return adverts.setAvailability(this.id, availability);
  }

  /** The owner asks for 60 more days for the advert (`id` = advert id). */
  renewAdvert(): Promise<void> {
    return adverts.renewAdvert(this.id);
  }

  /** The user's (`id` = account id) newest alerts, newest first. */
  get notifications(): Watchable<Alert[]> {
    return newestAlerts(this.id);
  }

  /** The user's (`id` = account id) saved searches, oldest first. */
  get savedSearches(): Watchable<savedSearches.SavedSearch[]> {
    return savedSearches.savedSearches(this.id);
  }

  /** Saves a search for the user (`id` = account id) in a free slot; gives the slot. */
  saveSearch(q: savedSearches.SavedSearchQuery, opts: { name: string; every: boolean }): Promise<string> {
    return savedSearches.saveSearch(this.id, q, opts);
  }

  /** Renames, pauses or resumes one of the user's (`id` = account id) saved searches. */
  editSavedSearch(
    searchId: string,
    patch: { name?: string; paused?: boolean; every?: boolean },
  ): Promise<void> {
    return savedSearches.editSavedSearch(this.id, searchId, patch);
  }

  deleteSavedSearch(searchId: string): Promise<void> {
    return savedSearches.deleteSavedSearch(this.id, searchId);
  }

  /** The user's open channels (`id` = account id, or '' for the signed-in one), newest first, unmapped. */
  channels(): Promise<DocSnapshot[]> {
    return chat.openChannels(this.id);
  }

  /** Whether the user (`id` = account id) has a social profile; false when the read fails. */
  checkProfileExistence(): Promise<boolean> {
    return social.socialProfileExists(this.id);
  }

  /** The user's (`id` = account id) profile document as a map, or null when it does not exist. */
  userDocument(): Promise<DocData | null> {
    return new UserProfile(this.id).document();
  }

  /** The advert (`id` = advert id) as a map, or null when it does not exist. */
  advertDocument(): Promise<DocData | null> {
    return adverts.advertDocument(this.id);
  }

  /** Whether the user's (`id` = account id) advisor conversation exists. */
  aiChatChannelExists(): Promise<boolean> {
    return advisor.advisorChannelExists(this.id);
  }

  // The user's own documents (`id` = account id).

  updateUserLanguage(languageCode: string, countryCode: string | null): Promise<void> {
    return new UserProfile(this.id).updateLanguage(languageCode, countryCode);
  }

  updateAccount(u: AccountUpdate): Promise<void> {
    return new UserProfile(this.id).updateAccount(u);
  }

  /** Gives the request's time, for `accountDeletionFinished`. */
  requestAccountDeletion(): Promise<number> {
    return requestAccountDeletion(this.id);
  }

  /** What became of the deletion requested at `utc`, within `waitMs`. */
  accountDeletionOutcome(utc: number, waitMs: number): Promise<'done' | 'refused' | 'unknown'> {
    return accountDeletionOutcome(this.id, utc, waitMs);
  }

  /** Whether the signed-in account is gone; ends the session if it is (call when signing out). */
  signInAccountGone(): Promise<boolean> {
    return signInAccountGone();
  }

  sendFeedback(f: Feedback): Promise<void> {
    return sendFeedback(this.id, f);
  }

  /** Today's count of the user's (`id` = account id) video uploads; null without a profile. */
  videoUploads(): Promise<number | null> {
    return new UserProfile(this.id).videoUploads();
  }

  /** The position and country of the user's profile (`id` = account id), as stored. */
  readUserPlace(): Promise<{ location: unknown; country_code: unknown }> {
    return new UserProfile(this.id).readPlace();
  }

  // Adverts.

  /** `id` is not used: the author is in the input. */
  createAdvert(a: adverts.NewAdvert): Promise<DocRef> {
    return adverts.createAdvert(a);
  }

  /** The owner publishes the draft (`id` = advert id): it goes into review. */
  submitAdvert(): Promise<void> {
    return adverts.submitAdvert(this.id);
  }

  /** `id` = advert id. */
  editAdvert(e: adverts.AdvertEdit): Promise<void> {
    return adverts.editAdvert(this.id, e);
  }

  /** The owner removes the advert (`id` = advert id). */
  editStatusAdvert(): Promise<void> {
    return adverts.removeAdvert(this.id);
  }

  /** `id` = advert id. */
  advertVideoUrl(): Promise<string | null> {
    return adverts.advertVideoUrl(this.id);
  }

  /** `id` = advert id. */
  advertStats(): Promise<adverts.AdvertStats> {
    return adverts.advertStats(this.id);
  }

  /** Drops an advert (`id` = advert id) the form wrote but did not finish. */
  deleteTempAdvert(): Promise<void> {
    return adverts.deleteAdvert(this.id);
  }

  // Breed predictions.

  /** `id` is not used: the author is the argument. */
  createBreed(title: string, authorId: string): Promise<DocRef> {
    return predictions.createPrediction(title, authorId);
  }

  /** `id` = prediction id. */
  updateBreedImages(images: ImagesMap): Promise<void> {
    return predictions.storePredictionImages(this.id, images);
  }

  /** The user's verdict on the prediction (`id` = prediction id). */
  updateBreed(value: number, label: string): Promise<void> {
    return predictions.storeVerdict(this.id, value, label);
  }

  /** The owner's pick of the right breed, by its stored name (`id` = prediction id). */
  updateUserBreed(breed: string): Promise<void> {
    return predictions.storeUserBreed(this.id, breed);
  }

  /** Deletes the prediction named by the argument, whatever this instance's id. */
  deleteBreed(predictionId: string): Promise<void> {
    return predictions.deletePrediction(predictionId);
  }

  /** `id` = prediction id. */
  deleteTempBreed(): Promise<void> {
    return predictions.deletePrediction(this.id);
  }

  // Conversations.

  /** `id` = channel id. */
  createChatChannel(c: chat.NewChatChannel): Promise<void> {
    return chat.createChannel(this.id, c);
  }

  /** `id` = channel id. */
  createMessage(senderId: string, time: string, text: string): Promise<DocRef> {
    return chat.sendMessage(this.id, senderId, time, text);
  }

  /** Reports the channel named by the argument, whatever this instance's id. */
  channelReport(channelId: string, userId: string): Promise<void> {
    return chat.reportChannel(channelId, userId);
  }

  /** `id` = channel id. */
  clearNewMessageFlag(field: chat.NewMessageFlag): Promise<void> {
    return chat.clearNewMessageFlag(this.id, field);
  }

  /** Bins the channel named by the argument, whatever this instance's id. */
  channelDelete(channelId: string, userId: string): Promise<void> {
    return chat.binChannel(channelId, userId);
  }

  /** `id` = account id. */
  createAIChatChannel(): Promise<void> {
    return advisor.openAdvisorChannel(this.id);
  }

  /** `id` = account id. */
  createChatAIMessage(senderId: string, time: string, text: string): Promise<DocRef> {
    return advisor.askAdvisor(this.id, senderId, time, text);
  }

  // Interactions and videos.

  /** `id` is not used. */
  createReportInteraction(
    userId: string,
    advertId: string,
    event: InteractionEvent,
    value: number | boolean,
  ): Promise<DocRef> {
    return recordInteraction(userId, advertId, event, value);
  }

  /** `id` is not used: the uploader is in the input. */
  createVideo(v: videos.NewVideoSubmission): Promise<DocRef> {
    return videos.createVideo(v);
  }

  /** Removes the submission record (`id` = the video document's id). */
  deleteVideo(): Promise<void> {
    return videos.deleteVideo(this.id);
  }

  // Social profile (`id` = account id). Failures are only logged: callers carry on either way.

  /** The stored profile's fields; undefined when there is none. Rejects when the read fails. */
  readProfile(): Promise<DocData | undefined> {
    return social.readSocialProfile(this.id);
  }

  createProfile(p: social.SocialProfileInput): Promise<void> {
    return social.createSocialProfile(this.id, p);
  }

  updateProfile(p: social.SocialProfileInput): Promise<void> {
    return social.updateSocialProfile(this.id, p);
  }

  deleteProfile(): Promise<void> {
    return social.deleteSocialProfile(this.id);
  }

  // Trust in conversations.

  /** The scam warnings the reader sees in a conversation (`id` = channel id). */
  scamWarnings(readerId: string): Watchable<conversation.ScamWarnings> {
    return conversation.watchScamWarnings(this.id, readerId);
  }

  /** The user's (`id` = account id) open channels, live, newest first, unmapped. */
  get liveChannels(): Watchable<DocSnapshot[]> {
    return conversation.watchOpenChannels(this.id);
  }

  /** The reader's last read time and new-message mark (`id` = channel id). */
  markChannelRead(role: conversation.ReadRole): Promise<void> {
    return conversation.markRead(this.id, role);
  }

  /** Where the sender's next picture in the conversation goes (`id` = channel id). */
  chatPicturePath(senderId: string, pictureId: string): string {
    return conversation.newPicturePath(this.id, senderId, pictureId);
  }

  /** A picture message (`id` = channel id). */
  createPictureMessage(senderId: string, time: string, path: string): Promise<DocRef> {
    return conversation.sendPicture(this.id, senderId, time, path);
  }

  /** `id` is not used: a conversation's picture by its storage path. */
  chatPictureAddress(path: string): Promise<string> {
    return conversation.pictureAddress(path);
  }

  /** The reporting user's (`id` = account id) report with its reason. */
  fileReport(r: conversation.ReportInput): Promise<void> {
    return conversation.fileReport(this.id, r);
  }
}
