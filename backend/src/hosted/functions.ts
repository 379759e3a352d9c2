// Cloud Functions entry points: one trigger per duty (from the table devcloud binds too), the
// search index's upkeep, the HTTPS API and console, and the scheduled jobs. `firebase deploy`
// loads this module's exports; nothing of devcloud is needed there.
//
// Every instance loads this module, so it holds only the trigger definitions; the work is in
// ./instance.ts, loaded on the first event. Cloud Functions runs each function on instances of
// its own and names it in FUNCTION_TARGET: there only that function is defined, with its one
// trigger module of the SDK. Without it (firebase-tools reading the manifest) all of them are.
import type { StorageObjectData } from 'firebase-functions/v2/storage';
import { DUTY_BINDINGS } from '../duties/index.ts';
import type { FileEvent } from '../ports.ts';
import type { INDEXED_COLLECTIONS } from '../search/sync.ts';
import type { JobName } from './instance.ts';
import {
  API,
  apiMinInstances,
  CATCH_UP,
  DAILY_RESET,
  DUTY,
  PAGES,
  placed,
  PREDICTING,
  region,
  type Sizing,
} from './options.ts';
import { sdk } from './sdk.ts';
import { documentPattern } from './triggerPaths.ts';

// The operator password's scrypt hash lives in Secret Manager
// (`firebase functions:secrets:set BACKEND_OPERATOR_PASSWORD_HASH`), never in a file. Only the
// console reads it, so only the console's function is bound to it; the others bind no secret.
const consoleSecrets = [sdk.params().defineSecret('BACKEND_OPERATOR_PASSWORD_HASH')];

const target = process.env.FUNCTION_TARGET;

/** `define()` where this instance runs `name`, or wherever no one function is named. */
function only<T>(name: string, define: () => T): T | undefined {
  return target === undefined || target === '' || target === name ? define() : undefined;
}

const instance = () => import('./instance.ts');

// Document duties and the search upkeep are idempotent (they read the document as it is before
// writing), so a failed event is tried again, up to the age limit in triggers.ts.
function documentDuty(name: string, sizing: Sizing = DUTY) {
  const b = DUTY_BINDINGS.find((x) => x.name === name);
  if (b?.kind !== 'document') throw new Error(`no duty on documents named "${name}"`);
  const options = { ...placed(sizing), document: documentPattern(b.pattern), retry: true };
  return sdk
    .firestore()
    .onDocumentWritten(options, async (event) => (await instance()).documentWritten(name, event));
}

function fileDuty(name: string, type: FileEvent['type']) {
  const { onObjectFinalized, onObjectDeleted } = sdk.storage();
  const handler = async (event: { data: StorageObjectData }) =>
    (await instance()).fileChanged(name, type, event.data);
  const options = placed(DUTY);
  return type === 'finalized' ? onObjectFinalized(options, handler) : onObjectDeleted(options, handler);
}

function searchUpkeep(collection: (typeof INDEXED_COLLECTIONS)[number]) {
  const options = { ...placed(DUTY), document: `${collection}/{docId}`, retry: true };
  return sdk
    .firestore()
    .onDocumentWritten(options, async (event) => (await instance()).indexedWritten(event));
}

function job(name: JobName, schedule: string, sizing: Sizing, timeZone?: string) {
  const options = { ...placed(sizing), schedule, ...(timeZone ? { timeZone } : {}) };
  return sdk.scheduler().onSchedule(options, async () => (await instance()).runJob(name));
}

// Duties on documents, one trigger each (names follow the duty table). The breed predictions and
// the automatic advert review run the classifier.
export const channelFlags = only('channelFlags', () => documentDuty('channel flags'));
export const chatMessage = only('chatMessage', () => documentDuty('message'));
export const conversationRemoval = only('conversationRemoval', () => documentDuty('conversation removal'));
export const advertReview = only('advertReview', () => documentDuty('advert review', PREDICTING));
// The cards' small copy of each advert's main picture, made beside it.
export const advertCardPicture = only('advertCardPicture', () => documentDuty('advert card picture'));
export const interaction = only('interaction', () => documentDuty('interaction'));
export const prediction = only('prediction', () => documentDuty('prediction', PREDICTING));
export const advisor = only('advisor', () => documentDuty('advisor'));
export const publicProfile = only('publicProfile', () => documentDuty('public profile'));
export const socialReview = only('socialReview', () => documentDuty('social review'));
export const video = only('video', () => documentDuty('video'));
export const accountDeletion = only('accountDeletion', () => documentDuty('account deletion'));
// Saved searches: their index entries follow them; a listing's first publication alerts them.
export const savedSearchIndex = only('savedSearchIndex', () => documentDuty('saved search index'));
export const savedSearchAlerts = only('savedSearchAlerts', () => documentDuty('saved search alerts'));
export const savedListing = only('savedListing', () => documentDuty('saved listing'));
export const listingLifecycle = only('listingLifecycle', () => documentDuty('listing lifecycle'));

// Uploads: the advert pictures and video land in their advert.
export const advertMediaStored = only('advertMediaStored', () => fileDuty('advert media', 'finalized'));
export const advertMediaRemoved = only('advertMediaRemoved', () => fileDuty('advert media', 'deleted'));

// A new account gets its profile document. Account creation has only a first-generation trigger.
export const profile = only('profile', () =>
  sdk
    .v1()
    .region(region)
    .runWith({
      // A failed event is tried again: the duty reads the account's profile first.
      failurePolicy: true,
      memory: '256MB',
      timeoutSeconds: DUTY.timeoutSeconds,
      maxInstances: DUTY.maxInstances,
    })
    .auth.user()
    .onCreate(async (user) => (await instance()).accountCreated(user)),
);

// The search's derived entries follow the documents they are made of.
export const searchAdverts = only('searchAdverts', () => searchUpkeep('adverts'));
export const searchUsers = only('searchUsers', () => searchUpkeep('users'));
export const searchStats = only('searchStats', () => searchUpkeep('adverts_stats'));
export const searchSocial = only('searchSocial', () => searchUpkeep('social'));

// The searches scale out with their load. The operator console keeps its sessions and login limits
// in the store, so any of its instances serves the operator; a few at most, since each instance
// runs its own four password checks at once.
export const api = only('api', () =>
  sdk
    .https()
    .onRequest({ ...placed(API), minInstances: apiMinInstances }, async (req, res) =>
      (await instance()).serve('search', req, res),
    ),
);
export const operatorConsole = only('operatorConsole', () =>
  sdk
    .https()
    .onRequest({ region, secrets: consoleSecrets, maxInstances: 3 }, async (req, res) =>
      (await instance()).serve('console', req, res),
    ),
);
// A listing's link, with its preview tags for messengers, and the phones' app-link files.
export const linkPages = only('linkPages', () =>
  sdk.https().onRequest(placed(PAGES), async (req, res) => (await instance()).serve('links', req, res)),
);

// The daily upload counts, just after midnight UTC (the day they count), and work missed while no
// instance ran (open predictions, reviews, profiles).
export const dailyVideoReset = only('dailyVideoReset', () =>
  job('dailyVideoReset', '5 0 * * *', DAILY_RESET, 'Etc/UTC'),
);
export const catchUpMissedWork = only('catchUpMissedWork', () =>
  job('catchUpMissedWork', 'every 15 minutes', CATCH_UP),
);
// Listings past their 60 days (or a week after the pet was rehomed) leave the search; owners are
// alerted 7 days before.
export const expireListings = only('expireListings', () =>
  job('expireListings', 'every 60 minutes', DAILY_RESET),
);
// Pushes held through their receivers' quiet hours, one for each receiver once the hours end.
export const deliverHeldPushes = only('deliverHeldPushes', () =>
  job('deliverHeldPushes', 'every 10 minutes', DAILY_RESET),
);
// Mends search entries an event failed to, a few hundred documents a run (its place is kept).
export const reconcileSearch = only('reconcileSearch', () =>
  job('reconcileSearch', 'every 30 minutes', DAILY_RESET),
);
