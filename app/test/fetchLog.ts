// Watches the app's outgoing requests to the outside APIs: the real requests go through, and each
// one whose address matches is kept with what it carried.
export interface SentRequest {
  url: string;
  init: RequestInit | undefined;
}

export interface FetchLog {
  sent: SentRequest[];
  /** The fetch the log replaced, for requests the test makes itself. */
  realFetch: typeof fetch;
  restore(): void;
}

export function logFetches(matches: (url: string) => boolean): FetchLog {
  const realFetch = globalThis.fetch;
  const log: FetchLog = {
    sent: [],
    realFetch,
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (matches(url)) log.sent.push({ url, init });
    return realFetch(input, init);
  };
  return log;
}
