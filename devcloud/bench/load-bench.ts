// `npm run bench:load -- [clients] [seconds]`: devcloud under chat load. N clients sign in over HTTP
// (real accounts and tokens), pair up, open a channel per pair and each keep the app's three
// watches (their user document, the pair's conversation, their alerts). Every client then sends a
// message every two seconds for the run (so N/2 messages per second), on loopback only. Printed:
// acknowledged messages per second, write → other member's watch latency, messages never
// acknowledged, acknowledged messages missing from the store, /health latency while it ran, and
// devcloud's resident memory before and after. devcloud (with its back end) runs in a child process.
import { spawn } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

/**
 * Clearing the lowest bit makes the count even, so that everyone has a partner: 501 becomes 500.
 * Text that is not a number turns into 0 here and is then raised to 2.
 */
const CLIENTS = Math.max(2, Number(process.argv[2] ?? process.env.LOAD_CLIENTS ?? 500) & ~1);
const SECONDS = Math.min(600, Math.max(5, Number(process.argv[3] ?? process.env.LOAD_SECONDS ?? 60)));
const SEND_EVERY_MS = 2000;
/**
 * Longest wait, once sending has stopped, for answers that are still outstanding.
 */
const GRACE_MS = 15_000;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 10 values,
 * p50 takes index ceil(5) - 1 = 4, the fifth smallest, and p95 takes index 9, the largest. An
 * empty list gives index -1 and so NaN.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}
const ms = (v: number): string => `${v.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Reads the resident size from Linux's /proc, so it needs a live process on such a system. The
 * figure is in kB: 204800 gives 200.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

interface Result {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

/** One store socket: requests answered by id, snapshots handed to a callback per watch. */
class Client {
  /**
   * Requests and watches draw from one counter, so an id is used once per socket.
   */
  private nextId = 1;
  /**
   * Holds the requests without an answer yet; an entry leaves when its result arrives.
   */
  private readonly waiting = new Map<number, (r: Result) => void>();
  private readonly watches = new Map<
    number,
    (s: { changes: { type: string; doc: WireDocLike }[] }) => void
  >();
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { t: string; id?: number; watchId?: number };
      if (m.t === 'result' && m.id !== undefined) {
        const w = this.waiting.get(m.id);
        // Removed before the callback runs, so a repeated result for the same id finds nothing to
        // call.
        this.waiting.delete(m.id);
        w?.(m as unknown as Result);
      } else if (m.t === 'snapshot' && m.watchId !== undefined) {
        this.watches.get(m.watchId)?.(m as unknown as { changes: { type: string; doc: WireDocLike }[] });
      }
    });
  }
  /**
   * Swapping the leading "http" for "ws" also turns https into wss. It waits for the open event
   * because ws refuses to send while still connecting.
   */
  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/store`);
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    return new Client(ws);
  }
  /**
   * Resolves for refusals too, so callers must look at ok. There is no timeout: if the socket
   * closes first, the promise stays pending. The id is spread in last and wins over one in the
   * body.
   */
  request(body: object): Promise<Result> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ ...body, id }));
    });
  }
  /**
   * The callback is registered before the message goes out, so the first snapshot cannot miss it.
   * Nothing is awaited, so the caller does not learn here when the watch is active.
   */
  watch(target: object, cb: (s: { changes: { type: string; doc: WireDocLike }[] }) => void): void {
    const watchId = this.nextId++;
    this.watches.set(watchId, cb);
    this.ws.send(JSON.stringify({ t: 'watch', watchId, target }));
  }
  pending(): number {
    return this.waiting.size;
  }
}
interface WireDocLike {
  path: string;
  data?: Record<string, unknown>;
}

/**
 * Two steps: the first call yields a credential for an address made from i, the second trades it
 * for a uid and token. Distinct values of i therefore give distinct addresses.
 */
async function signIn(url: string, i: number): Promise<{ uid: string; idToken: string }> {
  const post = async (path: string, body: object) => {
    const res = await fetch(`${url}/auth${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, unknown>>;
  };
  const { credential } = await post('/google/credential', {
    email: `load${i}@bench.example`,
    name: `Load ${i}`,
  });
  const t = await post('/google/signIn', { credential });
  return { uid: (t.user as { uid: string }).uid, idToken: t.idToken as string };
}

async function main(): Promise<void> {
  console.log(
    `bench:load on ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
  );
  console.log(
    `${CLIENTS} clients in ${CLIENTS / 2} pairs, one message per client every 2 s for ${SECONDS} s`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-load-'));
  // LOAD_PROFILE=<dir> writes a CPU profile of devcloud for the run into that folder.
  const profileDir = process.env.LOAD_PROFILE;
  // Runs on the same Node executable with the tsx loader. Standard output is piped because the
  // READY line is read from it; errors go straight to this terminal.
  const child = spawn(
    process.execPath,
    [
      ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []),
      '--import',
      'tsx',
      join(import.meta.dirname, '..', 'test', 'child-devcloud.ts'),
      dataDir,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    // The line "READY url token" becomes [url, token] once its first word is dropped. A child that
    // exits earlier rejects the wait; after READY the promise is settled, so a later exit changes
    // nothing here.
    const [url, serviceToken] = (await new Promise<string[]>((resolve, reject) => {
      createInterface({ input: child.stdout }).on(
        'line',
        (l) => l.startsWith('READY ') && resolve(l.split(' ').slice(1)),
      );
      child.once('exit', (c) => reject(new Error(`devcloud exited (${c})`)));
    })) as [string, string];

    // Accounts, a few sign-ins at a time as people would arrive.
    const accounts: { uid: string; idToken: string }[] = [];
    // Batches are awaited in turn and Promise.all keeps order, so accounts[i] belongs to client i.
    // With 60 clients the batches are 25, 25 and 10.
    for (let i = 0; i < CLIENTS; i += 25) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(25, CLIENTS - i) }, (_, k) => signIn(url, i + k)),
      );
      accounts.push(...batch);
    }
    // A separate connection using the service token. It checks the users documents now and reads
    // the stored chats at the end.
    const service = await Client.open(url);
    await service.request({ t: 'auth', idToken: serviceToken });
    // The back end creates each users document; wait for the last ones.
    for (let tries = 0; ; tries++) {
      const r = await service.request({
        t: 'op',
        op: 'get',
        path: `users/${accounts[accounts.length - 1]?.uid}`,
      });
      if ((r.result as { doc: WireDocLike }).doc.data) break;
      // With 50 ms between tries, this gives up after about 10 seconds plus the time of the
      // requests.
      if (tries > 200) throw new Error('the back end did not create the users documents');
      await sleep(50);
    }

    const clients = await Promise.all(accounts.map(() => Client.open(url)));
    await Promise.all(clients.map((c, i) => c.request({ t: 'auth', idToken: accounts[i]?.idToken })));
    // Both members of a pair compute the same id, because clearing the lowest bit maps 6 and 7 to
    // 6. The even member's uid comes first.
    const channelOf = (i: number): string => {
      const p = i & ~1;
      return `advert${p}${accounts[p]?.uid}${accounts[p + 1]?.uid}`;
    };
    // The chatting member (odd) opens the channel, as the app does on the first message.
    await Promise.all(
      clients.map(async (c, i) => {
        // Even members own the advert and skip this, so each channel is written once.
        if (i % 2 === 0) return;
        const owner = accounts[i - 1] as { uid: string };
        const me = accounts[i] as { uid: string };
        const r = await c.request({
          t: 'op',
          op: 'set',
          path: `messages/${channelOf(i)}`,
          data: {
            users: [owner.uid, me.uid],
            createDate: '01/01/2026 12:00:00',
            image: '',
            title: `Advert ${i - 1}`,
            status: true,
            advert_Id: `advert${i - 1}`,
            advert_owner_Id: owner.uid,
            advert_owner_name: `Load ${i - 1}`,
            chat_owner_id: me.uid,
            chat_owner_name: `Load ${i}`,
            report_status: 'null',
            deleted_by: 'null',
            channelManagementStatus: 'null',
          },
        });
        // A refusal does not reject the request, so it is turned into an error here, before any
        // load starts.
        if (!r.ok) throw new Error(`channel: ${r.error?.message}`);
      }),
    );

    // Send times are keyed by message text, which is unique in a run. Sender and receiver live in
    // this process, so both times come from one clock and can be subtracted.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const seen = new Set<string>();
    clients.forEach((c, i) => {
      const uid = (accounts[i] as { uid: string }).uid;
      // The callback does nothing: this watch is there for the load it puts on devcloud.
      c.watch({ kind: 'doc', path: `users/${uid}` }, () => undefined);
      c.watch(
        {
          kind: 'query',
          query: {
            collection: `messages/${channelOf(i)}/chat`,
            orderBy: [{ field: 'utc', direction: 'desc' }],
          },
        },
        (s) => {
          // Taken once, so all changes in a snapshot share an arrival time and the loop's own work
          // is not counted.
          const now = performance.now();
          for (const ch of s.changes) {
            if (ch.type !== 'added') continue;
            const text = ch.doc.data?.text;
            // The sender's watch reports the message too. Skipping it leaves the other member's
            // delivery, and the seen check counts that once.
            if (typeof text !== 'string' || ch.doc.data?.senderId === uid || seen.has(text)) continue;
            const t0 = sentAt.get(text);
            if (t0 === undefined) continue;
            seen.add(text);
            latencies.push(now - t0);
          }
        },
      );
      c.watch(
        {
          kind: 'query',
          query: {
            collection: `users/${uid}/notifications`,
            orderBy: [{ field: 'timestamp', direction: 'desc' }],
            limit: 100,
          },
        },
        () => undefined,
      );
    });
    // Watches are not confirmed to this code, so a fixed pause lets the first snapshots pass
    // before memory is read.
    await sleep(1000);

    const rssBefore = rssMb(child.pid as number);
    const health: number[] = [];
    let healthFailed = 0;
    let running = true;
    // Started without await so it runs beside the load. Probes follow one another, each 100 ms
    // after the last ended. One that exceeds 30 seconds counts as failed and adds no latency
    // figure.
    const healthLoop = (async () => {
      while (running) {
        const t0 = performance.now();
        try {
          await fetch(`${url}/health`, { signal: AbortSignal.timeout(30_000) }).then((r) => r.text());
          health.push(performance.now() - t0);
        } catch {
          healthFailed++;
        }
        await sleep(100);
      }
    })();

    let sent = 0;
    let acked = 0;
    let failed = 0;
    const ackedTexts: { channel: string; text: string }[] = [];
    const started = performance.now();
    const timers: ReturnType<typeof setInterval>[] = [];
    // Settles when each client has sent its first message, within about one sending period, not
    // when the run is over.
    await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<void>((resolve) => {
            const uid = (accounts[i] as { uid: string }).uid;
            let seq = 0;
            const send = () => {
              // Guards against an interval that fires after the time is up but before it is
              // cleared.
              if (performance.now() - started > SECONDS * 1000) return;
              // Client number and sequence make the key: "m 12 3" is client 12's fourth message.
              const text = `m ${i} ${seq++}`;
              sent++;
              // Recorded before the request, so the time is there whenever the other member's
              // watch fires.
              sentAt.set(text, performance.now());
              // Not awaited, so the next message goes out on schedule even if this one is still
              // unanswered.
              void c
                .request({
                  t: 'op',
                  op: 'add',
                  collection: `messages/${channelOf(i)}/chat`,
                  data: { senderId: uid, time: '01/01/2026 12:00:00', text, unread: true, utc: Date.now() },
                })
                .then((r) => {
                  if (r.ok) {
                    acked++;
                    ackedTexts.push({ channel: channelOf(i), text });
                  } else failed++;
                });
            };
            // Spread the clients' first messages over one period.
            setTimeout(
              () => {
                // With 500 clients the starts are 4 ms apart: client 250 begins after 1000 ms.
                send();
                timers.push(setInterval(send, SEND_EVERY_MS));
                resolve();
              },
              (i / CLIENTS) * SEND_EVERY_MS,
            );
          }),
      ),
    );
    await sleep(Math.max(0, SECONDS * 1000 - (performance.now() - started)));
    for (const t of timers) clearInterval(t);
    // Fixed before the grace wait, so waiting for late answers does not lower the printed rate.
    const sendSeconds = (performance.now() - started) / 1000;
    const until = performance.now() + GRACE_MS;
    // Ends as soon as each sent message is either acknowledged or refused.
    while (acked + failed < sent && performance.now() < until) await sleep(50);
    // An acknowledgement may come before the other member's snapshot, so the last deliveries get a
    // little longer.
    await sleep(500);
    // The flag has to drop before the await, or the health loop would not end.
    running = false;
    await healthLoop;
    const rssAfter = rssMb(child.pid as number);

    // Every acknowledged message must be in the store.
    const byChannel = new Map<string, Set<string>>();
    for (let p = 0; p < CLIENTS; p += 2) {
      const r = await service.request({
        t: 'op',
        op: 'query',
        query: { collection: `messages/${channelOf(p)}/chat` },
      });
      byChannel.set(
        channelOf(p),
        new Set(((r.result as { docs: WireDocLike[] }).docs ?? []).map((d) => String(d.data?.text))),
      );
    }
    // Compared within the message's own channel, so a text stored under another channel would
    // count as lost.
    const lost = ackedTexts.filter((a) => !byChannel.get(a.channel)?.has(a.text)).length;
    const undelivered = ackedTexts.filter((a) => !seen.has(a.text)).length;

    console.log(
      `sent ${sent}, acknowledged ${acked} (${(acked / sendSeconds).toFixed(1)} messages/s), refused ${failed}`,
    );
    console.log(`unacknowledged at the end: ${sent - acked - failed}`);
    console.log(`acknowledged but missing from the store (lost): ${lost}`);
    console.log(`acknowledged but never reached the other member's watch: ${undelivered}`);
    console.log(
      `write → other member's watch: p50 ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(Math.max(...latencies))}`,
    );
    console.log(
      `/health (${health.length} answered, ${healthFailed} failed): p50 ${ms(percentile(health, 50))}, p99 ${ms(percentile(health, 99))}, max ${ms(Math.max(...health))}`,
    );
    console.log(
      `devcloud memory (RSS): ${rssBefore.toFixed(0)} MB before, ${rssAfter.toFixed(0)} MB after (${(rssAfter - rssBefore).toFixed(0)} MB growth)`,
    );
    for (const c of [...clients, service]) c.ws.terminate();
  } finally {
    // With profiling on, the child gets SIGTERM: Node writes the profile at exit, and SIGKILL
    // would leave it no chance.
    child.kill(profileDir ? 'SIGTERM' : 'SIGKILL');
    // The folder is deleted only once the child is gone. If it has already ended, the exit event
    // will not fire again, so the two codes are checked first.
    await new Promise((r) =>
      child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
