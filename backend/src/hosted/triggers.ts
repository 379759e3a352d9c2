// What each Cloud Functions trigger does around its duty. Triggers are retried on failure, and any
// event may arrive more than once, late, or after a newer one: the duties read the documents as
// they are before they write, so a repeat changes nothing, and an event older than the age limit is
// dropped (a duty failing for good would otherwise be retried for days) while the periodic jobs
// mend what it left. A failure is logged at ERROR with the duty, the document and the event id,
// then thrown so that the platform tries the event again.
import { errorStack, errorText } from '../duties/common.ts';
import type { DutyBinding } from '../duties/index.ts';
import type { BackendPlatform } from '../ports.ts';
import { documentEvent, type SnapshotLike } from './events.ts';
import type { HostedRuntime } from './runtime.ts';

/** Events older than this are not handled again (retries back off up to minutes apart). */
export const MAX_EVENT_AGE_MS = 30 * 60_000;

/** What a Cloud Functions event carries that the triggers read (a CloudEvent's id and time). */
export interface TriggerEvent<T> {
  id: string;
  /** When the change happened, RFC 3339. */
  time: string;
  data?: T;
}

export type DocumentChange = { before: SnapshotLike; after: SnapshotLike };

/** The document a change is about (either side may be missing). */
function changedPath(change: DocumentChange | undefined): string | undefined {
  if (change === undefined) return undefined;
  return (change.after.exists ? change.after : change.before).ref.path;
}

/** Runs `work` for one event unless it is too old; logs and rethrows a failure. */
export async function handleEvent(
  platform: Pick<BackendPlatform, 'log' | 'now'>,
  duty: string,
  event: TriggerEvent<unknown>,
  document: string | undefined,
  work: () => Promise<void>,
  maxAgeMs = MAX_EVENT_AGE_MS,
): Promise<void> {
  const age = platform.now() - Date.parse(event.time);
  if (age > maxAgeMs) {
    platform.log(`${duty}: event ${event.id} dropped, ${Math.round(age / 1000)} s old`, {
      severity: 'WARNING',
      duty,
      document,
      eventId: event.id,
    });
    return;
  }
  try {
    await work();
  } catch (err) {
    platform.log(`${duty} failed${document ? ` for ${document}` : ''}: ${errorText(err)}`, {
      severity: 'ERROR',
      duty,
      document,
      eventId: event.id,
      error: errorStack(err),
    });
    throw err;
  }
}

/** A trigger that hands each document change to `run` on the instance's runtime. */
function changeHandler(
  runtime: () => HostedRuntime,
  duty: string,
  run: (rt: HostedRuntime, change: DocumentChange) => Promise<void>,
  maxAgeMs: number,
) {
  return async (event: TriggerEvent<DocumentChange>): Promise<void> => {
    const change = event.data;
    if (change === undefined) return;
    const rt = runtime();
    await handleEvent(rt.platform, duty, event, changedPath(change), () => run(rt, change), maxAgeMs);
  };
}

/** A document duty's trigger. */
export function documentDutyHandler(
  runtime: () => HostedRuntime,
  binding: Extract<DutyBinding, { kind: 'document' }>,
  maxAgeMs = MAX_EVENT_AGE_MS,
) {
  return changeHandler(
    runtime,
    binding.name,
    (rt, change) => rt.run(binding, documentEvent(change)),
    maxAgeMs,
  );
}

/** The search upkeep's trigger on one of its collections. */
export function searchUpkeepHandler(runtime: () => HostedRuntime, maxAgeMs = MAX_EVENT_AGE_MS) {
  return changeHandler(
    runtime,
    'search upkeep',
    (rt, change) => rt.search.apply(documentEvent(change)),
    maxAgeMs,
  );
}
