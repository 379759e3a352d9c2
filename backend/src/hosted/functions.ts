// Cloud Functions entry points: one trigger per duty (from the table devcloud binds too), the
// search index's upkeep, the HTTPS API and console, and the scheduled jobs. `firebase deploy`
// loads this module's exports; nothing of devcloud is needed there. Every instance loads this
// module whichever function it runs, so it holds only the triggers: the work is in ./instance.ts,
// loaded on the first event.
import { defineSecret } from 'firebase-functions/params';
import { region as v1Region } from 'firebase-functions/v1';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { setGlobalOptions } from 'firebase-functions/v2/options';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onObjectDeleted, onObjectFinalized, type StorageObjectData } from 'firebase-functions/v2/storage';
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
  globalOptions,
  PREDICTING,
  region,
  type Sizing,
} from './options.ts';
import { documentPattern } from './triggerPaths.ts';

// The operator password's scrypt hash lives in Secret Manager
// (`firebase functions:secrets:set BACKEND_OPERATOR_PASSWORD_HASH`), never in a file.
const operatorPasswordHash = defineSecret('BACKEND_OPERATOR_PASSWORD_HASH');
setGlobalOptions(globalOptions([operatorPasswordHash]));

const instance = () => import('./instance.ts');

function documentDuty(name: string, sizing = DUTY) {
  const b = DUTY_BINDINGS.find((x) => x.name === name);
  if (b?.kind !== 'document') throw new Error(`no duty on documents named "${name}"`);
  return onDocumentWritten({ ...sizing, document: documentPattern(b.pattern) }, async (event) => {
    if (event.data) await (await instance()).documentWritten(name, event.data);
  });
}

function fileDuty(name: string, type: FileEvent['type']) {
  const handler = async (event: { data: StorageObjectData }) =>
    (await instance()).fileChanged(name, type, event.data);
  return type === 'finalized' ? onObjectFinalized(DUTY, handler) : onObjectDeleted(DUTY, handler);
}

function searchUpkeep(collection: (typeof INDEXED_COLLECTIONS)[number]) {
  return onDocumentWritten({ ...DUTY, document: `${collection}/{docId}` }, async (event) => {
    if (event.data) await (await instance()).indexedWritten(event.data);
  });
}

function job(name: JobName, schedule: string, sizing: Sizing) {
  return onSchedule({ ...sizing, schedule }, async () => (await instance()).runJob(name));
}

// Duties on documents, one trigger each (names follow the duty table). The breed predictions and
// the automatic advert review run the classifier.
export const channelFlags = documentDuty('channel flags');
export const chatMessage = documentDuty('message');
export const advertReview = documentDuty('advert review', PREDICTING);
export const interaction = documentDuty('interaction');
export const prediction = documentDuty('prediction', PREDICTING);
export const advisor = documentDuty('advisor');
export const socialReview = documentDuty('social review');
export const video = documentDuty('video');
export const accountDeletion = documentDuty('account deletion');

// Uploads: the advert pictures and video land in their advert.
export const advertMediaStored = fileDuty('advert media', 'finalized');
export const advertMediaRemoved = fileDuty('advert media', 'deleted');

// A new account gets its profile document. Account creation has only a first-generation trigger,
// which the global options do not reach.
export const profile = v1Region(region)
  .runWith({ secrets: [operatorPasswordHash], memory: '256MB', timeoutSeconds: DUTY.timeoutSeconds })
  .auth.user()
  .onCreate(async (user) => (await instance()).accountCreated(user));

// The search's derived entries follow the documents they are made of.
export const searchAdverts = searchUpkeep('adverts');
export const searchUsers = searchUpkeep('users');
export const searchStats = searchUpkeep('adverts_stats');
export const searchSocial = searchUpkeep('social');

// The searches scale out with their load. The operator console keeps its sessions and login limits
// in memory, so it runs on one instance of its own.
export const api = onRequest({ ...API, minInstances: apiMinInstances }, async (req, res) =>
  (await instance()).serve('search', req, res),
);
export const operatorConsole = onRequest({ maxInstances: 1 }, async (req, res) =>
  (await instance()).serve('console', req, res),
);

// The daily upload counts, and work missed while no instance ran (open predictions, reviews).
export const dailyVideoReset = job('dailyVideoReset', 'every 10 minutes', DAILY_RESET);
export const catchUpMissedWork = job('catchUpMissedWork', 'every 15 minutes', CATCH_UP);
