// Where the functions run and how each is sized. The region and the API's warm instances are
// deploy-time parameters: `firebase deploy` reads them from backend/.env.<project-id> (or asks,
// offering the default), and the Hosting rewrites in firebase.json name the same region.
import type { SecretParam } from 'firebase-functions/params';
import type { MemoryOption } from 'firebase-functions/v2/options';
import { sdk } from './sdk.ts';

const { defineInt, defineString } = sdk.params();

/** Where the demo project keeps its Firestore database and Storage bucket. */
export const DEFAULT_REGION = 'europe-west2';

// Firestore and Storage triggers must sit where the data is, and the HTTPS and scheduled
// functions beside them keep every read in one region.
export const region = defineString('FUNCTIONS_REGION', {
  default: DEFAULT_REGION,
  description: 'Region of every function: the region of the project’s Firestore database and Storage bucket.',
});

// Warm instances of the search API cost money around the clock; off unless asked for.
export const apiMinInstances = defineInt('API_MIN_INSTANCES', {
  default: 0,
  description: 'Instances of the search API kept warm (0: none; each one is billed while idle).',
});

export interface Sizing {
  memory: MemoryOption;
  timeoutSeconds: number;
  maxInstances: number;
  concurrency?: number;
  cpu?: number;
}

/**
 * A prediction peaks near 200 MB over the ~150 MB instance, and the classifier runs on the CPU:
 * 1 GiB with a whole CPU, and two at once so one's reads and writes overlap the other's work.
 */
export const PREDICTING: Sizing = {
  memory: '1GiB',
  cpu: 1,
  concurrency: 2,
  timeoutSeconds: 120,
  maxInstances: 10,
};

/** Duties and the search's upkeep: a few reads and writes per event, waiting on the store. */
export const DUTY: Sizing = { memory: '256MiB', concurrency: 20, timeoutSeconds: 120, maxInstances: 50 };

/** The searches: short Firestore range queries, many at once on a whole CPU. */
export const API: Sizing = {
  memory: '512MiB',
  cpu: 1,
  concurrency: 40,
  timeoutSeconds: 30,
  maxInstances: 20,
};

/** A listing link's page: one or two store reads and the app's cached index, many at once. */
export const PAGES: Sizing = { memory: '256MiB', concurrency: 40, timeoutSeconds: 30, maxInstances: 10 };

/** The catch-up goes through open predictions and queued reviews, so it is sized to predict. */
export const CATCH_UP: Sizing = { ...PREDICTING, concurrency: 1, timeoutSeconds: 540, maxInstances: 1 };

/** The daily upload counts: one query and a write per user who uploaded. */
export const DAILY_RESET: Sizing = { memory: '256MiB', concurrency: 1, timeoutSeconds: 300, maxInstances: 1 };

/** A function's options: its sizing, in the one region, with the secrets the settings need. */
export function placed<S extends Sizing>(sizing: S, secrets: SecretParam[] = []) {
  return { ...sizing, region, secrets };
}
