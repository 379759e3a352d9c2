// The Cloud Functions SDK's modules, each loaded when first asked for and through `require`. An
// instance runs one function and needs one trigger module (all of them together take ~190 ms to
// load). The SDK's CommonJS build is the one loaded: its ES module entries import
// firebase-admin's, which load the whole Firestore client (google-gax) at import, ~110 ms more.
import { createRequire } from 'node:module';
import type * as Params from 'firebase-functions/params';
import type * as V1 from 'firebase-functions/v1';
import type * as Firestore from 'firebase-functions/v2/firestore';
import type * as Https from 'firebase-functions/v2/https';
import type * as Scheduler from 'firebase-functions/v2/scheduler';
import type * as Storage from 'firebase-functions/v2/storage';

const load = createRequire(import.meta.url);

export const sdk = {
  params: () => load('firebase-functions/params') as typeof Params,
  firestore: () => load('firebase-functions/v2/firestore') as typeof Firestore,
  storage: () => load('firebase-functions/v2/storage') as typeof Storage,
  https: () => load('firebase-functions/v2/https') as typeof Https,
  scheduler: () => load('firebase-functions/v2/scheduler') as typeof Scheduler,
  v1: () => load('firebase-functions/v1') as typeof V1,
};
