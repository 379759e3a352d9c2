// What an instance does with its events. The functions module loads this on the first event, so
// an instance's start-up holds only the trigger definitions: the Admin SDK, the duties' context and
// the HTTP routes come with the first event, and the breed predictor with the first prediction.
import { getApps, initializeApp } from 'firebase-admin/app';
import type { StorageObjectData } from 'firebase-functions/v2/storage';
import {
  catchUp,
  deliverHeldPushes,
  DUTY_BINDINGS,
  expireListings,
  resetDailyVideoUploads,
  type DutyBinding,
} from '../duties/index.ts';
import type { FileEvent } from '../ports.ts';
import { loadBackendSettings } from '../settings.ts';
import { fileEvent } from './events.ts';
import { accountInfo } from './platform.ts';
import {
  createHostedRuntime,
  serveThroughFastify,
  type FunctionRequest,
  type FunctionResponse,
  type HostedRuntime,
  type HttpPart,
} from './runtime.ts';
import {
  documentDutyHandler,
  searchUpkeepHandler,
  type DocumentChange,
  type TriggerEvent,
} from './triggers.ts';

let runtime: HostedRuntime | null = null;

/** Made on an instance's first event; settings come from the functions' environment. */
function hosted(): HostedRuntime {
  if (runtime) return runtime;
  const app = getApps()[0] ?? initializeApp();
  const env = { ...process.env };
  env.BACKEND_FIREBASE_PROJECT_ID ??= process.env.GCLOUD_PROJECT;
  // Only the console's function is given the operator secret (and only there is it named).
  const target = process.env.FUNCTION_TARGET;
  const servesConsole = target === undefined || target === '' || target === 'operatorConsole';
  runtime = createHostedRuntime(app, loadBackendSettings(env, { servesConsole }), { withStorage: true });
  return runtime;
}

function binding<K extends DutyBinding['kind']>(name: string, kind: K): Extract<DutyBinding, { kind: K }> {
  const b = DUTY_BINDINGS.find(
    (x): x is Extract<DutyBinding, { kind: K }> => x.name === name && x.kind === kind,
  );
  if (!b) throw new Error(`no ${kind} duty named "${name}"`);
  return b;
}

/** Runs a document duty for one event: dropped when too old, logged at ERROR and rethrown on failure. */
export async function documentWritten(duty: string, event: TriggerEvent<DocumentChange>): Promise<void> {
  await documentDutyHandler(hosted, binding(duty, 'document'))(event);
}

export async function fileChanged(
  duty: string,
  type: FileEvent['type'],
  data: StorageObjectData,
): Promise<void> {
  await hosted().run(binding(duty, 'file'), fileEvent(data, type));
}

export async function accountCreated(user: Parameters<typeof accountInfo>[0]): Promise<void> {
  await hosted().run(binding('profile', 'account'), accountInfo(user));
}

export async function indexedWritten(event: TriggerEvent<DocumentChange>): Promise<void> {
  await searchUpkeepHandler(hosted)(event);
}

export async function serve(part: HttpPart, req: FunctionRequest, res: FunctionResponse): Promise<void> {
  await serveThroughFastify(await hosted().http(part), req, res);
}

const JOBS = {
  dailyVideoReset: resetDailyVideoUploads,
  catchUpMissedWork: catchUp,
  expireListings: (platform: Parameters<typeof expireListings>[0]) => expireListings(platform),
  reconcileSearch: () => hosted().search.reconcile(),
  deliverHeldPushes: (platform: Parameters<typeof deliverHeldPushes>[0]) => deliverHeldPushes(platform),
} as const;

export type JobName = keyof typeof JOBS;

export async function runJob(job: JobName): Promise<void> {
  await hosted().runJob((platform, ctx) => JOBS[job](platform, ctx));
}
