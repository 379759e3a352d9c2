// Phone sign-in from a test's side: numbers no other sign-in of the run has used, and the codes
// devcloud's SMS inbox holds for them.
import type { InboxMessage } from '@tamberly/devcloud/protocol';

let phoneSeq = 0;

/** A number no other sign-in of this run has used. */
export function freshPhone(): string {
  return `+4477008${String(Date.now() % 10000).padStart(4, '0')}${String(phoneSeq++ % 100).padStart(2, '0')}`;
}

/**
 * The newest SMS code devcloud (at `baseUrl`) sent to a number, waiting for it up to `ms`. Polls
 * plainly (no expect), so suites can call it from beforeAll.
 */
export async function latestSmsCode(baseUrl: string, phoneNumber: string, ms = 5000): Promise<string> {
  const until = Date.now() + ms;
  for (;;) {
    const res = await fetch(`${baseUrl}/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    const { messages } = (await res.json()) as { messages: InboxMessage[] };
    const code = messages.at(-1)?.code;
    if (code) return code;
    if (Date.now() >= until) throw new Error(`no SMS for ${phoneNumber}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
