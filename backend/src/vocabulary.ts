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

/** `breeds.predictionStatus`. The app writes only `open`. */
export const PREDICTION_STATUS = {
  open: 0,
  predicted: 1,
  failed: -1,
  locked: 3,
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
] as const;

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
] as const;

/** `adverts/{id}`: filled in by the back end only, never present in what the app creates. */
export const ADVERT_BACKEND_FIELDS = ['videoUrl', 'publish_date', 'card_image'] as const;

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
