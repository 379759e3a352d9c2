// The words the app, devcloud and the back end share about stored documents: the statuses each
// collection moves through, the fields an owner may write, and the store's error codes. It imports
// nothing, so the app can bundle it. firestore.rules cannot import it: a test reads the rules text and
// checks that it names these same fields and values.

// ---------------------------------------------------------------------------------------------
// Statuses

/** `adverts.advertStatus`. The app writes only `draft`, `inReview` and `removedByOwner`. */
export const ADVERT_STATUS = {
  inReview: 0,
  published: 1,
  removedByOwner: 2,
  rejected: -1,
  deleted: 3,
  /** Being written by its owner: nobody reviews it until the owner publishes it (to `inReview`). */
  draft: 4,
  /**
   * Out of the search: published longer than `LISTING_DAYS` without a renewal, or rehomed for
   * `REHOMED_LISTED_DAYS`. Only the back end sets it; a renewal by the owner publishes it again.
   */
  expired: 5,
} as const;
export type AdvertStatus = (typeof ADVERT_STATUS)[keyof typeof ADVERT_STATUS];

/** Adverts still alive for their owner: listed, editable, and counted as theirs. */
export const ADVERT_LIVE_STATUSES: readonly AdvertStatus[] = [
  ADVERT_STATUS.inReview,
  ADVERT_STATUS.published,
];
/** Adverts the owner may no longer even delete: the back end decided. */
export const ADVERT_CLOSED_STATUSES: readonly AdvertStatus[] = [
  ADVERT_STATUS.deleted,
  ADVERT_STATUS.rejected,
];

/** Adverts an owner may ask to renew: published ones and expired ones. Never a rejected one. */
export const ADVERT_RENEWABLE_STATUSES: readonly AdvertStatus[] = [
  ADVERT_STATUS.published,
  ADVERT_STATUS.expired,
];

/** `adverts.availability`: what the owner says of the pet; absent reads as `available`. */
export const ADVERT_AVAILABILITY = ['available', 'reserved', 'rehomed'] as const;
export type AdvertAvailability = (typeof ADVERT_AVAILABILITY)[number];

/** Days a listing stays in the search after its publication or its last renewal. */
export const LISTING_DAYS = 60;
/** Days before the expiry that the owner is alerted and offered a renewal. */
export const RENEW_NOTICE_DAYS = 7;
/** Days a rehomed listing stays in the search. */
export const REHOMED_LISTED_DAYS = 7;
export const DAY_MS = 86_400_000;

/**
 * `users/{uid}/saved/{advertId}.state`, as the back end keeps it: what became of a saved listing.
 * The saver cannot read a listing that is no longer published, so the back end says it.
 * `updating`: back in review after the owner's edit, so not readable until it is published again.
 */
export const SAVED_STATES = ['available', 'reserved', 'rehomed', 'updating', 'expired', 'removed'] as const;
export type SavedState = (typeof SAVED_STATES)[number];

/** A saved listing's state from its advert as stored (null: there is no such advert). */
export function savedStateOf(advert: { readonly [field: string]: unknown } | null | undefined): SavedState {
  if (advert === null || advert === undefined) return 'removed';
  const status = advert.advertStatus;
  const live = status === ADVERT_STATUS.published || status === ADVERT_STATUS.inReview;
  if (!live && status !== ADVERT_STATUS.expired) return 'removed';
  if (advert.availability === 'rehomed') return 'rehomed';
  if (status === ADVERT_STATUS.expired) return 'expired';
  // Saving needs a published advert, so one in review now was edited since it was saved.
  if (status === ADVERT_STATUS.inReview) return 'updating';
  return advert.availability === 'reserved' ? 'reserved' : 'available';
}

/** `breeds.predictionStatus`. The app writes only `open`. */
export const PREDICTION_STATUS = {
  open: 0,
  predicted: 1,
  failed: -1,
  locked: 3,
} as const;

/**
 * The notes the breed predictor stores on a request it could not answer, in English; the app
 * shows each in the reader's language by matching these texts.
 */
export const PREDICTION_FAILURE_NOTES = {
  noPet: 'We could not find a dog or a cat in this photo.',
  unreadable: 'We could not read this photo.',
} as const;

/** `social.profileStatus`. Every write by the owner sets `inReview`. */
export const SOCIAL_STATUS = {
  inReview: 0,
  published: 1,
  rejected: -1,
} as const;

/** `videos.status`. The app writes only `inReview`, at submission. */
export const VIDEO_STATUS = {
  inReview: 0,
  approved: 1,
  rejected: -1,
} as const;

/** Videos a user may submit in one UTC day; the back end keeps the count in `users.video_uploads`
 * and the day it counts ("YYYY-MM-DD") in `users.video_uploads_day`. */
export const DAILY_VIDEO_UPLOADS = 5;

/** The UTC day of a time, "YYYY-MM-DD", as `video_uploads_day` holds it. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Whether a profile says the day's uploads are used up: a count without its day is today's. */
export function dailyVideoLimitReached(
  user: { readonly [field: string]: unknown } | null | undefined,
  today: string,
): boolean {
  if (user === null || user === undefined) return false;
  const count = user.video_uploads;
  const day = user.video_uploads_day ?? today;
  return typeof count === 'number' && count >= DAILY_VIDEO_UPLOADS && day === today;
}

// ---------------------------------------------------------------------------------------------
// Fields an owner may write (everything else in these documents is the back end's)

/** `users/{uid}`: what the first-run prompt, the account screen, location capture, the notification
 * check and the home screen write. `new_message` the app may only clear. */
export const USER_OWNER_FIELDS = [
  'profileStatus',
  'name',
  'email',
  'phone',
  'country_name',
  'country_code',
  'country_dialCode',
  'user_interest',
  'user_isBreeder',
  'user_interest_pet_goods',
  'user_interest_pet_social',
  'updated_date',
  'device',
  'userLang',
  'languageCode',
  'countryCode',
  'location',
  'notificationToken',
  'new_message',
  'notify_prefs',
  'push_declined_at',
] as const;

/** `adverts/{id}`: what the owner may say of the pet, each optional (absent: not said). */
export const PET_SEXES = ['male', 'female'] as const;
export type PetSex = (typeof PET_SEXES)[number];
export const PET_SIZES = ['small', 'medium', 'large'] as const;
export type PetSize = (typeof PET_SIZES)[number];
/** `age_months` is a whole number of months, 0 to this. */
export const PET_AGE_MAX_MONTHS = 360;
/** The yes/no facts of the pet: health, then temperament. */
export const PET_CHECK_FIELDS = [
  'microchipped',
  'vaccinated',
  'neutered',
  'good_with_children',
  'good_with_cats',
  'good_with_dogs',
] as const;
export type PetCheckField = (typeof PET_CHECK_FIELDS)[number];
export const PET_FACT_FIELDS = ['pet_sex', 'age_months', 'pet_size', ...PET_CHECK_FIELDS] as const;
export type PetFactField = (typeof PET_FACT_FIELDS)[number];

/** `adverts/{id}`: what an owner's edit may change; any of them sends the advert back to review. */
export const ADVERT_REVIEWED_FIELDS = [
  'title',
  'description',
  'pet_type',
  'pet_breed',
  'pet_age',
  'asking_price',
  'showLocation',
  'showPhone',
  ...PET_FACT_FIELDS,
] as const;

/** `adverts/{id}`: filled in by the back end only, never present in what the app creates.
 * `expires_at` (ms) ends the listing; `expiry_notice` holds the `expires_at` the owner was alerted
 * of; `rehomed_at` (ms) is when the owner marked the pet rehomed. */
export const ADVERT_BACKEND_FIELDS = [
  'videoUrl',
  'publish_date',
  'card_image',
  'expires_at',
  'expiry_notice',
  'rehomed_at',
] as const;

/** `adverts/{id}`: what the owner may change without a review: nothing a reviewer looked at. */
export const ADVERT_AVAILABILITY_FIELD = 'availability';
/** `adverts/{id}`: the owner's request for 60 more days, which the back end grants and clears. */
export const ADVERT_RENEW_FIELD = 'renew_requested';

/** `adverts/{id}` picture slots; the back end fills them from the uploads. */
export const IMAGE_SLOTS = ['main_image', 'image_1', 'image_2', 'image_3', 'image_4'] as const;
export type ImageSlot = (typeof IMAGE_SLOTS)[number];

/** `breeds/{id}`: the request's owner and the back end's answer, which the owner never changes.
 * `model_type` and `notes` the app creates as "" and `prediction` as an empty map. */
export const BREED_FIXED_FIELDS = [
  'author_Id',
  'predictionStatus',
  'prediction',
  'model_type',
  'notes',
  'annotations',
] as const;

/** `breeds/{id}`: the owner's correction once the result shows, never part of a new request:
 * `userBreed`, the right breed as the owner says it, by its stored (English) name. */
export const BREED_CORRECTION_FIELDS = ['userBreed'] as const;
/** The pet types (of the app's assets/pet_types.json) whose breeds a correction may name: the two
 * kinds the predictor tells apart. Their "All" is a filter, not a breed. */
export const CORRECTABLE_PET_TYPES = ['Dog', 'Cat'] as const;

/** `messages/{channelId}`: its members, its ids and the back end's management status stay. */
export const CHANNEL_FIXED_FIELDS = [
  'users',
  'advert_Id',
  'advert_owner_Id',
  'chat_owner_id',
  'channelManagementStatus',
] as const;

/** `social/{uid}`: what the profile form shows; a change of any of them needs a new review. */
export const SOCIAL_REVIEWED_FIELDS = [
  'title',
  'intro',
  'image',
  'isPlaydateSelected',
  'isPetSitterSelected',
  'isBreedingSelected',
  'isAdviceSelected',
] as const;

/** `social/{uid}`: every field the profile form writes. */
export const SOCIAL_OWNER_FIELDS = [
  ...SOCIAL_REVIEWED_FIELDS,
  'profileStatus',
  'message',
  'utc',
  'utc_create',
  'utc_update',
  'author_Id',
  'country_code',
  'location',
] as const;

/** `videos/{id}`: what the submission screen writes; the reviewer's `message` is the back end's. */
export const VIDEO_OWNER_FIELDS = [
  'uid',
  'title',
  'description',
  'path',
  'downloadUrl',
  'timestamp',
  'status',
] as const;

/**
 * `users/{uid}/saved_searches/{id}`: a saved search lives in one of ten slots (ids "s0" … "s9"),
 * so the limit holds in the rules without counting. The search itself is fixed once saved.
 */
export const SAVED_SEARCH_SLOTS = 10;
export const SAVED_SEARCH_FIELDS = [
  'name',
  'view',
  'pet_type',
  'pet_breed',
  'distance',
  'location',
  'country',
  'paused',
  'every',
  'create_date',
  'refine',
  'place',
] as const;
/** What the owner may change on a saved search afterwards. */
export const SAVED_SEARCH_EDIT_FIELDS = ['name', 'paused', 'every'] as const;
/** The radii (metres) of the feed's distance options, the only ones a local saved search holds. */
export const SAVED_SEARCH_RADII = [8046, 80467, 160934, 1609340] as const;
/** The views of the feed a saved search keeps: 0 around a position, 1 worldwide. */
export const SAVED_SEARCH_VIEWS = [0, 1] as const;
export const SAVED_SEARCH_NAME_MAX = 60;
/** A local search saved around a town keeps the town's name (`place`) for its alerts. */
export const SAVED_SEARCH_PLACE_MAX = 80;

// The feed's refinement (`refine` of a listing search, and of a saved search without its `sort`).
// What it can ask of the pet is what an advert can say of it.
export const REFINE_SEXES = PET_SEXES;
export const REFINE_SIZES = PET_SIZES;
/** The pet's yes-or-no facts a refinement may ask to be true. */
export const REFINE_FLAGS = PET_CHECK_FIELDS;
export const REFINE_SORTS = ['nearest', 'newest', 'fee_low', 'fee_high'] as const;
export const REFINE_FILTER_FIELDS = [
  'words',
  'sex',
  'age_min_months',
  'age_max_months',
  'sizes',
  'free',
  'fee_max',
  ...REFINE_FLAGS,
] as const;
export const REFINE_WORDS_MAX = 100;
export const REFINE_AGE_MAX_MONTHS = PET_AGE_MAX_MONTHS;

export function savedSearchSlot(index: number): string {
  return `s${index}`;
}

/** `interactions.event`: each names a counter of `adverts_stats/{advertId}`. */
export const INTERACTION_EVENTS = [
  'chat_channel',
  'page_view',
  'report_like',
  'report_abuse',
  'request_video',
  'play_video',
] as const;
export type InteractionEventName = (typeof INTERACTION_EVENTS)[number];
/** Events that are a mark one user sets and withdraws: each user counts once per advert. */
export const MARK_EVENTS: readonly InteractionEventName[] = ['report_like', 'report_abuse'];

// ---------------------------------------------------------------------------------------------
// Notifications, blocks and what other users may see of an account

/** The kinds of push a user can turn off, each a boolean in `users.notify_prefs` (absent: on). */
export const NOTIFY_KINDS = ['messages', 'nearby', 'savedSearches', 'advisor', 'reviews'] as const;
export type NotifyKind = (typeof NOTIFY_KINDS)[number];

/** Minutes in a day: quiet hours run from `quietStart` to `quietEnd`, minutes after local midnight. */
export const DAY_MINUTES = 1440;
/** The longest IANA time zone name kept in `notify_prefs.timeZone`. */
export const TIME_ZONE_MAX = 64;

/** `users.notify_prefs`: the kinds, quiet hours (both ends or neither) and the user's time zone. */
export const NOTIFY_PREF_FIELDS = [...NOTIFY_KINDS, 'quietStart', 'quietEnd', 'timeZone'] as const;

/** After a refusal (`users.push_declined_at`), the app asks for notifications again this much later. */
export const PUSH_ASK_PAUSE_DAYS = 30;

/** `users/{uid}/blocked/{otherUid}`: the blocked user's first name as shown then, and when. */
export const BLOCK_FIELDS = ['name', 'at'] as const;
/** The most blocks a user keeps (the list in My account and the searches read them all). */
export const BLOCKED_LIST_MAX = 500;
/** The longest name kept with a block. */
export const BLOCK_NAME_MAX = 80;

/** `public_profiles/{uid}`, written by the back end only: nothing that reaches a person directly. */
export const PUBLIC_PROFILE_FIELDS = ['firstName', 'memberSince', 'phoneVerified', 'verifiedRescue'] as const;

// ---------------------------------------------------------------------------------------------
// Errors

/** The error codes of the hosted store and auth service, which devcloud and the app's ports use too. */
export const STORE_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
] as const;
export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

export function isStoreErrorCode(v: unknown): v is StoreErrorCode {
  return typeof v === 'string' && (STORE_ERROR_CODES as readonly string[]).includes(v);
}

// ---------------------------------------------------------------------------------------------
// Trust in conversations

/** What a scam warning says a message asked for; `messages/{channelId}/warnings/{messageId}.kinds`. */
export const SCAM_KINDS = ['payment', 'gift_card', 'bank_transfer', 'off_app'] as const;
export type ScamKind = (typeof SCAM_KINDS)[number];

/** `reports/{id}.reason`: why a user reports a conversation or a listing. */
export const REPORT_REASONS = ['scam', 'welfare', 'not_allowed', 'offensive', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** `reports/{id}.subject`: what is reported. */
export const REPORT_SUBJECTS = ['conversation', 'listing'] as const;
export type ReportSubject = (typeof REPORT_SUBJECTS)[number];
/** The reporter's own words: required for "other", at most this long. */
export const REPORT_TEXT_MAX = 500;

/** Each member's last read time on a channel (ms since the epoch), by the member's role. */
export const CHANNEL_READ_FIELDS = {
  advertOwner: 'read_advert_owner',
  chatOwner: 'read_chat_owner',
} as const;

/** `messages/{channelId}/chat/{id}`: what the sender writes (`image`: a picture's storage path). */
export const MESSAGE_OWNER_FIELDS = ['senderId', 'time', 'text', 'unread', 'utc', 'image'] as const;

/** `reports/{subject}_{target}_{uid}`: everything the reporting user writes. */
export const REPORT_OWNER_FIELDS = ['reporter', 'subject', 'target', 'reason', 'text', 'utc'] as const;

/** A conversation's pictures: `tamberly/chat/{channelId}/{name}.jpg`, named by the app. */
export const CHAT_PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;
export function chatPicturePath(channelId: string, name: string): string {
  return `tamberly/chat/${channelId}/${name}`;
}
