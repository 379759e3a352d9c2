// Where a tapped notification takes the user, from the data the back end sends with each push.
// Shared by the web push service worker and the app, so both open the same screen.

/** The route a notification's data names: conversations for messages, alerts for the rest. */
export function notificationRoute(data: Record<string, unknown> | undefined): string {
  const type = typeof data?.['type'] === 'string' ? data['type'] : '';
  if (type === 'message') return '/messages';
  return '/notifications';
}

/** The Firebase web config the service worker is given in its own address (public identifiers). */
export interface WorkerFirebaseConfig {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
}

const KEYS = ['apiKey', 'projectId', 'messagingSenderId', 'appId'] as const;

export function workerScriptUrl(base: string, config: WorkerFirebaseConfig): string {
  const q = new URLSearchParams();
  for (const k of KEYS) q.set(k, config[k]);
  return `${base}?${q.toString()}`;
}

/** The config read back from the worker's address; null when any part is missing. */
export function configFromWorkerUrl(href: string): WorkerFirebaseConfig | null {
  const q = new URL(href).searchParams;
  const out: Partial<WorkerFirebaseConfig> = {};
  for (const k of KEYS) {
    const v = q.get(k);
    if (v === null || v === '') return null;
    out[k] = v;
  }
  return out as WorkerFirebaseConfig;
}
