// Cloud Functions entry points: one trigger per duty (from the table devcloud binds too), the
// search index's upkeep, the HTTPS API and console, and the scheduled jobs. `firebase deploy`
// loads this module's exports; nothing of devcloud is needed there.
import { getApps, initializeApp } from 'firebase-admin/app';
import { defineSecret } from 'firebase-functions/params';
import { runWith } from 'firebase-functions/v1';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onObjectDeleted, onObjectFinalized, type StorageObjectData } from 'firebase-functions/v2/storage';
import { catchUp, DUTY_BINDINGS, resetDailyVideoUploads, type DutyBinding } from '../duties/index.ts';
import type { FileEvent } from '../ports.ts';
import type { INDEXED_COLLECTIONS } from '../search/sync.ts';
import { loadBackendSettings } from '../settings.ts';
import { documentPattern, fileEvent } from './events.ts';
import { accountInfo } from './platform.ts';
import { createHostedRuntime, serveThroughFastify, type HostedRuntime } from './runtime.ts';
import { documentDutyHandler, searchUpkeepHandler } from './triggers.ts';

// The operator password's scrypt hash lives in Secret Manager
// (`firebase functions:secrets:set BACKEND_OPERATOR_PASSWORD_HASH`), never in a file.
const operatorPasswordHash = defineSecret('BACKEND_OPERATOR_PASSWORD_HASH');
setGlobalOptions({ secrets: [operatorPasswordHash] });

let runtime: HostedRuntime | null = null;

/** Made on an instance's first event; settings come from the functions' environment. */
function hosted(): HostedRuntime {
  if (runtime) return runtime;
  const app = getApps()[0] ?? initializeApp();
  const env = { ...process.env };
  env.BACKEND_FIREBASE_PROJECT_ID ??= process.env.GCLOUD_PROJECT;
  runtime = createHostedRuntime(app, loadBackendSettings(env), { withStorage: true });
  return runtime;
}

function binding(name: string): DutyBinding {
  const b = DUTY_BINDINGS.find((x) => x.name === name);
  if (!b) throw new Error(`no duty named "${name}"`);
  return b;
}

// Document duties and the search upkeep are idempotent (they read the document as it is before
// writing), so a failed event is tried again, up to the age limit in triggers.ts.
function documentDuty(name: string) {
  const b = binding(name);
  if (b.kind !== 'document') throw new Error(`duty "${name}" does not hear documents`);
  return onDocumentWritten(
    { document: documentPattern(b.pattern), retry: true },
    documentDutyHandler(hosted, b),
  );
}

function fileDuty(name: string, type: FileEvent['type']) {
  const b = binding(name);
  const handler = async (event: { data: StorageObjectData }) => hosted().run(b, fileEvent(event.data, type));
  return type === 'finalized' ? onObjectFinalized(handler) : onObjectDeleted(handler);
}

function searchUpkeep(collection: (typeof INDEXED_COLLECTIONS)[number]) {
  return onDocumentWritten({ document: `${collection}/{docId}`, retry: true }, searchUpkeepHandler(hosted));
}

// Duties on documents, one trigger each (names follow the duty table).
export const channelFlags = documentDuty('channel flags');
export const chatMessage = documentDuty('message');
export const advertReview = documentDuty('advert review');
export const interaction = documentDuty('interaction');
export const prediction = documentDuty('prediction');
export const advisor = documentDuty('advisor');
export const socialReview = documentDuty('social review');
export const video = documentDuty('video');
export const accountDeletion = documentDuty('account deletion');

// Uploads: the advert pictures and video land in their advert.
export const advertMediaStored = fileDuty('advert media', 'finalized');
export const advertMediaRemoved = fileDuty('advert media', 'deleted');

// A new account gets its profile document; a failed event is tried again (the duty reads first).
export const profile = runWith({ secrets: [operatorPasswordHash], failurePolicy: true })
  .auth.user()
  .onCreate(async (user) => {
    await hosted().run(binding('profile'), accountInfo(user));
  });

// The search's derived entries follow the documents they are made of.
export const searchAdverts = searchUpkeep('adverts');
export const searchUsers = searchUpkeep('users');
export const searchStats = searchUpkeep('adverts_stats');
export const searchSocial = searchUpkeep('social');

// The searches scale out with their load. The operator console keeps its sessions and login limits
// in the store, so any of its instances serves the operator.
export const api = onRequest({ concurrency: 80 }, async (req, res) => {
  await serveThroughFastify(await hosted().http('search'), req, res);
});
export const operatorConsole = onRequest({}, async (req, res) => {
  await serveThroughFastify(await hosted().http('console'), req, res);
});

// The daily upload counts, just after midnight UTC (the day they count), and work missed while no
// instance ran (open predictions, reviews, profiles).
export const dailyVideoReset = onSchedule({ schedule: '5 0 * * *', timeZone: 'Etc/UTC' }, async () => {
  await hosted().runJob((platform, ctx) => resetDailyVideoUploads(platform, ctx));
});
export const catchUpMissedWork = onSchedule('every 15 minutes', async () => {
  await hosted().runJob((platform, ctx) => catchUp(platform, ctx));
});
// Mends search entries an event failed to, a few hundred documents a run (its place is kept).
export const reconcileSearch = onSchedule('every 30 minutes', async () => {
  await hosted().runJob(async () => {
    await hosted().search.reconcile();
  });
});
