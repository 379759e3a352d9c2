// `npm run meter`: what each user action costs in billed operations. Brings up devcloud with the
// back end and the demo data, drives the built app in Chromium through the journeys' page objects,
// resets devcloud's meter before each action and reads it once the system has settled (the back
// end idle and no count moving), then prints a table and writes docs/scaling-measured.json.
// `npm run meter -- --journey` adds the totals over the conversation journey.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashOperatorPassword } from '@tamberly/backend';
import type { MeterSnapshot } from '@tamberly/devcloud/meter';
import { seedDemoData } from '@tamberly/devcloud/seed';
import { waitFor } from '@tamberly/testkit/net';
import type { Browser, Page } from 'playwright-core';
import { publishBeagleListing } from '../src/adverts.ts';
import buildApp from '../src/global-setup.ts';
import { launchBrowser, startStack, type Stack } from '../src/harness.ts';
import { AdvertPageObject } from '../src/pages/advert.ts';
import { AdvisorPageObject, NotificationsPageObject } from '../src/pages/advisor.ts';
import { BreedPageObject } from '../src/pages/breed.ts';
import { ChatPageObject, ConversationsPageObject } from '../src/pages/chat.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { phoneAt, pushToken, signUp, ukPerson } from '../src/phoneAccounts.ts';
import { DAILY_USAGE, dailyCost, PER_INVOCATION, PRICES } from './cost-model.ts';

/**
 * Two levels up from e2e/bench is the repository root, so the photo and output paths don't depend
 * on the directory the command was started in.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photos = join(repoRoot, 'fixtures', 'photos');
const OUT = join(repoRoot, 'docs', 'scaling-measured.json');
/**
 * Only the hash of this goes into the back end's settings, in main. The approve helper types the
 * plain value into the console's login form, so both must use this one constant.
 */
const OPERATOR_PASSWORD = 'meter-bench-operator';

/**
 * The two phones stand about 1.5 km apart: 0.0076° of latitude is some 0.85 km, and 0.0178° of
 * longitude at this latitude some 1.2 km. Anna's listing takes her position, and Ben has to find
 * it in his near-me feed, so keep the points close.
 */
const A_AT = { latitude: 51.5074, longitude: -0.1278 };
const B_AT = { latitude: 51.515, longitude: -0.11 };
const ANNA = ukPerson('7700900611', 'Anna');
const BEN = ukPerson('7700900612', 'Ben');

/**
 * One measured action, flattened from a meter snapshot by the row function. It has all the fields
 * of the cost model's ActionFigures, so rows go straight into dailyCost. The action text must
 * equal a DAILY_USAGE key to the letter, because a name not found there counts as zero uses a day
 * and drops out of the cost without an error.
 */
export interface ActionRow {
  action: string;
  /** Who did it: the clients the action's counts are summed over are all of them. */
  note: string;
  reads: number;
  writes: number;
  deletes: number;
  listenersOpened: number;
  listenersPeak: number;
  /**
   * The byte counts take the server's side: what it sent is what went to clients, and the next
   * field is what it received from them.
   */
  bytesToClients: number;
  bytesFromClients: number;
  invocations: number;
  invocationsByDuty: Record<string, number>;
  searchCalls: number;
  pushes: number;
  storageUploadBytes: number;
  storageDownloadBytes: number;
  /**
   * Present only when the action threw. The row then holds the counts reached up to that point,
   * and it still goes into the cost totals.
   */
  error?: string;
  /**
   * The whole snapshot the row was made from. dailyCost reads its file-transfer call counts, and
   * main replaces it with shorter summaries before writing the JSON.
   */
  meter: MeterSnapshot;
}

/** Waits until the back end is idle and no count has moved for a second (15 s at most). */
async function settle(stack: Stack): Promise<MeterSnapshot> {
  const until = Date.now() + 15_000;
  let last = '';
  let stableSince = Date.now();
  for (;;) {
    // Asked again on every pass, because a late client request can give the back end new work
    // after it was idle once.
    await stack.devcloud.backend?.idle();
    const snap = stack.devcloud.meter.snapshot();
    // Snapshots are compared as text, with the since field blanked so that a difference there
    // alone doesn't count as movement.
    const text = JSON.stringify({ ...snap, since: 0 });
    if (text !== last) {
      last = text;
      // Any change restarts the one-second wait. With polls about 200 ms apart, a count that last
      // moved at 0.4 s is returned by the first poll at or after 1.4 s, if nothing else changes.
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 1000 || Date.now() > until) return snap;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Turns a snapshot into a row. Operation counts come from the meter's totals, while search and
 * file figures are added up from its per-endpoint HTTP entries.
 */
function row(action: string, note: string, m: MeterSnapshot, error?: string): ActionRow {
  // Adds one field over the HTTP entries whose key the predicate accepts. With no matching entry
  // the sum is 0, so an action that touches no files needs no special case.
  const sum = (pick: (k: string) => boolean, field: 'calls' | 'bytesSent' | 'bytesReceived') =>
    Object.entries(m.http)
      .filter(([k]) => pick(k))
      .reduce((n, [, c]) => n + c[field], 0);
  return {
    action,
    note,
    reads: m.totals.reads,
    writes: m.totals.writes,
    deletes: m.totals.deletes,
    listenersOpened: m.totals.listenersOpened,
    listenersPeak: m.totals.listenersPeak,
    bytesToClients: m.totals.bytesSent,
    bytesFromClients: m.totals.bytesReceived,
    invocations: Object.values(m.invocations).reduce((n, x) => n + x, 0),
    invocationsByDuty: m.invocations,
    searchCalls: sum((k) => k.startsWith('search '), 'calls'),
    pushes: m.pushes.sent,
    storageUploadBytes: sum((k) => k === 'files upload', 'bytesReceived'),
    storageDownloadBytes: sum((k) => k === 'files download', 'bytesSent'),
    ...(error ? { error } : {}),
    meter: m,
  };
}

/**
 * The order matters: build the app, start the stack, seed, sign both people up, then run the
 * actions. Many actions start from the screen or data the previous one left, so they can't be
 * reordered freely. Reporting comes after the browser and stack are closed.
 */
async function main(): Promise<void> {
  const withJourney = process.argv.includes('--journey');
  console.log('meter: building the app …');
  await buildApp();
  const stack = await startStack({
    backendSettings: { console: { operatorPasswordHash: await hashOperatorPassword(OPERATOR_PASSWORD) } },
  });
  // Declared outside the try so that the finally block can close it, and null until launch, since
  // seeding may fail before there is a browser.
  let browser: Browser | null = null;
  // Rows and the largest-document list are filled while the stack is up but printed and written
  // after it has closed, so they live outside the try as well.
  const rows: ActionRow[] = [];
  const largest: { collection: string; bytes: number; docs: number }[] = [];
  try {
    console.log('meter: seeding the demo data …');
    const seed = await seedDemoData(stack.devcloud);
    await stack.devcloud.backend?.idle();
    browser = await launchBrowser();
    const a = await phoneAt(browser, stack.appUrl, { at: A_AT });
    const aUid = await signUp(a.page, stack.devcloud.url, ANNA);
    const b = await phoneAt(browser, stack.appUrl, { at: B_AT });
    const bUid = await signUp(b.page, stack.devcloud.url, BEN);
    const advertId = await anAdvertOf(stack, aUid);
    // Anna's device takes pushes, as the conversation journey sets it up.
    stack.devcloud.store.update(`users/${aUid}`, { notificationToken: await pushToken(a.page) });

    // Runs one action between a meter reset and a settled reading. A failure in the action is
    // caught and recorded, so later actions still run. Preparation that shouldn't be billed to the
    // action belongs before the call, not inside its callback.
    const measure = async (action: string, note: string, run: () => Promise<void>): Promise<void> => {
      // Lets traffic from the preparation die down before the reset; otherwise its late reads and
      // writes would be counted against this action.
      await settle(stack);
      stack.devcloud.meter.reset();
      let error: string | undefined;
      try {
        await run();
      } catch (err) {
        // Playwright's error messages run over several lines with a call log, so only the first
        // line is kept for the row and the console.
        error = (err as Error).message.split('\n')[0];
        console.log(`meter: ${action} failed: ${error}`);
      }
      // The second settle catches what the action set off but didn't wait for, such as back-end
      // functions still running when the screen was already up.
      rows.push(row(action, note, await settle(stack), error));
      console.log(`meter: ${action} done`);
    };

    const bHome = new HomePageObject(b.page);
    const listing = new ListingPageObject(b.page);
    await measure(
      'open the app on the feed, near me',
      'Ben starts the app (signed in): profile, bell, feed',
      async () => {
        await b.page.reload();
        await bHome.waitUntilShown();
        await listing.cards.first().waitFor({ timeout: 30_000 });
      },
    );
    await measure('switch the feed to worldwide', 'Ben', async () => {
      await b.page.getByTestId('view-switch').click();
      await b.page.locator('[data-testid="landing"][data-view="1"]').waitFor();
      await listing.cards.first().waitFor({ timeout: 30_000 });
    });
    // Puts the feed back to near me outside any measurement. The next call settles and resets
    // first, so the cost of switching back lands in no row.
    await b.page.getByTestId('view-switch').click();
    await b.page.locator('[data-testid="landing"][data-view="0"]').waitFor();
    await measure('open a listing', 'Ben opens Anna’s listing from the feed', async () => {
      await listing.open(advertId);
    });
    const bChat = new ChatPageObject(b.page);
    await measure(
      'open a conversation',
      'Ben taps “message the owner”: the channel, its messages',
      async () => {
        await listing.messageOwner.click();
        await bChat.waitUntilShown();
      },
    );
    const aHome = new HomePageObject(a.page);
    await measure(
      'send a message',
      'Ben writes; Anna’s app is open on home (both sides’ listeners)',
      async () => {
        await bChat.write('Hi Anna, is Biscuit still looking for a home?');
        // Exactly one text is expected, which holds because this conversation was opened for the
        // first time just above.
        await waitFor(async () => (await bChat.texts()).length === 1, { timeoutMs: 15_000 });
        // Anna's bell goes up with the push.
        await waitFor(() => aHome.bellCount.textContent().then((t) => t === '1'), { timeoutMs: 15_000 });
      },
    );
    await measure('open the alerts', 'Anna taps the bell', async () => {
      await aHome.bell.click();
      await new NotificationsPageObject(a.page).root.waitFor({ timeout: 15_000 });
    });
    // Takes Anna from the alerts back to home, unmeasured, so that the history added next meets
    // her app in a known state.
    await a.page.goto('/');
    await aHome.waitUntilShown();

    // A conversation with history: the same channel, 50 messages long, opened from the list.
    const channelId = `${advertId}${aUid}${bUid}`;
    // The history is dated from 50 minutes ago, one message a minute: number 1 is 49 minutes old
    // and number 49 is one minute old.
    const start = Date.now() - 50 * 60_000;
    // Adds 49 messages, which with the one Ben really sent makes the 50 that the later action
    // waits for. Change the bound here and the threshold there together.
    for (let i = 1; i < 50; i++) {
      // Written straight to the store, not typed through the app, and outside any measurement.
      // Even numbers are from Anna and odd ones from Ben, so message 49 is Ben's.
      stack.devcloud.store.add(`messages/${channelId}/chat`, {
        senderId: i % 2 === 0 ? aUid : bUid,
        time: '21/12/2026 10:00:00',
        text: `Earlier message ${i}`,
        unread: false,
        utc: start + i * 60_000,
      });
    }
    const bList = new ConversationsPageObject(b.page);
    /** From a fresh start of Ben's app, the messages tab. */
    const messagesTab = async (action: string, note: string): Promise<void> => {
      // The reload and the wait for home stay outside the measurement, because starting the app
      // already has a row of its own. Only the tap on the tab and the card's appearance are
      // counted.
      await b.page.goto('/');
      await bHome.waitUntilShown();
      await measure(action, note, async () => {
        await bHome.tab('messages').click();
        await bList.card(channelId).waitFor({ timeout: 15_000 });
      });
    };
    await messagesTab(
      'open the conversations list, a message waiting',
      'Ben opens the messages tab; the history’s messages set his mark',
    );
    await measure(
      'open a conversation of 50 messages',
      'Ben opens it from the list: the whole history is listened to',
      async () => {
        // Relies on the previous step having left Ben's page on the conversations list with this
        // card showing.
        await bList.card(channelId).click();
        await bChat.waitUntilShown();
        await waitFor(async () => (await bChat.texts()).length >= 50, { timeoutMs: 15_000 });
      },
    );

    // The same tab again with nothing new: the mark is off already.
    await messagesTab('open the conversations list, nothing new', 'Ben opens the messages tab again');

    // Carries the new advert's id from the posting action to the approval. It stays null if
    // posting failed.
    let posted: string | null = null;
    await measure(
      'post an advert with 3 photos',
      'Anna: the form, three photos cropped and uploaded, publish',
      async () => {
        posted = await postAdvert(a.page, stack, aUid);
      },
    );
    await measure(
      'operator approves the advert',
      'the console, signed in: the list, then Approve',
      async () => {
        // Thrown inside the measured callback, so a failed post gives the approval a failed row
        // too instead of ending the whole run.
        if (!posted) throw new Error('no advert was posted');
        // The cast only removes null from the type; the browser was launched earlier in this same
        // try block.
        await approve(browser as Browser, stack, posted);
      },
    );
    await measure('predict a breed', 'Anna: a new request, one photo, Predict, the chart', async () => {
      await predict(a.page);
    });
    const advisor = new AdvisorPageObject(a.page);
    await a.page.goto('/');
    await aHome.waitUntilShown();
    await measure('open the advisor', 'Anna opens the Pet Advisor tab', async () => {
      await aHome.tab('advisor').click();
      await advisor.waitUntilShown();
    });
    await measure('ask the advisor', 'Anna asks one question and reads the answer', async () => {
      // The length before asking is the baseline, since the conversation may already hold entries.
      // From a length of 1, the wait ends at 3 or more, provided the last entry isn't Anna's own.
      const before = (await advisor.conversation()).length;
      await advisor.ask('How often should I walk a beagle puppy?');
      await waitFor(
        async () => {
          // Both conditions are needed: the length alone doesn't show that the newest entry is the
          // answer.
          const c = await advisor.conversation();
          return c.length >= before + 2 && c.at(-1)?.mine === false;
        },
        { timeoutMs: 30_000 },
      );
    });
    // The biggest stored document of each collection group, against the store's 1 MiB limit.
    largest.push(...largestDocuments(stack));
    console.log(`meter: ${seed.users} demo users, ${seed.adverts.published} published adverts; ${bUid}`);
  } finally {
    // The browser goes first so that the apps' connections end before the server they talk to is
    // closed. An error from the setup passes on through here, and then no table or file is
    // produced.
    await browser?.close();
    await stack.close();
  }

  let journey: MeterSnapshot | null = null;
  // Runs after this stack is closed, with a meter of its own, so the journey's counts never mix
  // with the rows. A null result leaves the journey out of the file and the console summary.
  if (withJourney) journey = runJourney('journeys/conversation.test.ts');
  printTable(rows);
  mkdirSync(dirname(OUT), { recursive: true });
  // Drops the bulky snapshot from each row and keeps summaries by client and by collection, with
  // the HTTP entries whole. The cost is worked out from the original rows, because dailyCost needs
  // the meter field.
  const strip = rows.map(({ meter, ...r }) => ({
    ...r,
    byClient: summary(meter.byClient),
    byCollection: summary(meter.byCollection),
    http: meter.http,
  }));
  writeFileSync(
    OUT,
    `${JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        how: 'npm run meter: devcloud with the back end and the demo data, the built app in Chromium; meter reset before each action, read after the back end is idle and no count moved for 1 s',
        actions: strip,
        costModel: {
          dailyUsage: DAILY_USAGE,
          prices: PRICES,
          perInvocation: PER_INVOCATION,
          per1000DailyUsers: dailyCost(rows, 1000),
          perMillionDailyUsers: dailyCost(rows, 1_000_000),
        },
        largestDocuments: largest,
        ...(journey
          ? { journey: { name: 'e2e/journeys/conversation.test.ts', ...journeySummary(journey) } }
          : {}),
      },
      null,
      2,
    )}\n`,
  );
  // Each row is scaled by its daily frequency and the users. At 10 messages a day, a send that
  // costs 3 reads would add 3 × 10 × 1,000 = 30,000 reads to this line.
  const k = dailyCost(rows, 1000);
  console.log(
    `\nper 1,000 daily users a day: ${Math.round(k.reads)} reads, ${Math.round(k.writes)} writes, ${Math.round(k.invocations)} invocations, ${k.egressGiB.toFixed(2)} GiB out; $${k.usd.total.toFixed(3)} at list prices ($${k.usdAfterFreeTier.toFixed(3)} after the free tier)`,
  );
  if (journey)
    console.log('\nconversation journey, whole run:', JSON.stringify(journeySummary(journey).totals));
  console.log(`\nmeter: written to ${OUT}`);
}

/**
 * Leaves out entries with no reads, writes, deletes or opened listeners, so the JSON lists only
 * what an action touched. It serves the per-client counts as well as the per-collection ones.
 */
const summary = (by: MeterSnapshot['byCollection']) =>
  Object.fromEntries(
    Object.entries(by)
      .filter(([, c]) => c.reads + c.writes + c.deletes + c.listenersOpened > 0)
      .map(([k, c]) => [
        k,
        { reads: c.reads, writes: c.writes, deletes: c.deletes, listeners: c.listenersOpened },
      ]),
  );

const journeySummary = (m: MeterSnapshot) => ({
  totals: m.totals,
  invocations: m.invocations,
  pushes: m.pushes,
  byCollection: summary(m.byCollection),
});

function printTable(rows: ActionRow[]): void {
  // Each column pairs its heading with the function that draws its cell from a row, so adding a
  // column takes one entry and the widths follow.
  const cols: [string, (r: ActionRow) => string | number][] = [
    ['action', (r) => r.action + (r.error ? ' (FAILED)' : '')],
    ['reads', (r) => r.reads],
    ['writes', (r) => r.writes],
    ['deletes', (r) => r.deletes],
    ['listeners', (r) => r.listenersOpened],
    ['peak', (r) => r.listenersPeak],
    ['KB out', (r) => (r.bytesToClients / 1024).toFixed(1)],
    ['KB in', (r) => (r.bytesFromClients / 1024).toFixed(1)],
    ['invocations', (r) => r.invocations],
    ['search', (r) => r.searchCalls],
    ['pushes', (r) => r.pushes],
    ['files KB up', (r) => (r.storageUploadBytes / 1024).toFixed(0)],
    ['files KB down', (r) => (r.storageDownloadBytes / 1024).toFixed(0)],
  ];
  const cells = rows.map((r) => cols.map(([, f]) => String(f(r))));
  // A column is as wide as its longest cell or its heading, whichever is longer, so headings still
  // fit when there are no rows.
  const widths = cols.map(([h], i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  // The first column, the action's name, is padded on the right; the figures are padded on the
  // left so that their digits line up.
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i] ?? 0) : x.padStart(widths[i] ?? 0))).join('  ');
  console.log(`\n${line(cols.map(([h]) => h))}`);
  for (const c of cells) console.log(line(c));
}

/**
 * Reads devcloud's SQLite table directly, so it must run while the stack is open. The cast to BLOB
 * matters: LENGTH of text counts characters, and that of a BLOB counts bytes.
 */
function largestDocuments(stack: Stack): { collection: string; bytes: number; docs: number }[] {
  const rows = stack.devcloud.db
    .prepare('SELECT coll, LENGTH(CAST(data AS BLOB)) AS bytes FROM docs')
    .all() as { coll: string; bytes: number }[];
  const by = new Map<string, { bytes: number; docs: number }>();
  for (const r of rows) {
    // The last part of the path is the group, so every messages/…/chat collection is counted
    // together as chat.
    const group = r.coll.split('/').pop() ?? r.coll;
    const e = by.get(group) ?? { bytes: 0, docs: 0 };
    // Keeps the largest size and counts the documents: sizes of 300 and then 500 bytes in one
    // group give 500 bytes and 2 documents.
    by.set(group, { bytes: Math.max(e.bytes, r.bytes), docs: e.docs + 1 });
  }
  return [...by].map(([collection, e]) => ({ collection, ...e })).sort((a, b) => b.bytes - a.bytes);
}

/** A published listing of Anna's near Ben, written as the back end would have left it. */
async function anAdvertOf(stack: Stack, uid: string): Promise<string> {
  // Gives Anna's user document a position before the listing is published. The pair is written
  // latitude first, then longitude.
  stack.devcloud.store.update(`users/${uid}`, {
    location: { type: 'Point', coordinates: [A_AT.latitude, A_AT.longitude] },
  });
  await publishBeagleListing(stack, 'meterAdvert', uid);
  await stack.devcloud.backend?.idle();
  // The id is fixed, and postAdvert compares against the same text to tell this advert from the
  // one posted through the form. Change both together.
  return 'meterAdvert';
}

/**
 * Goes through the whole form as a user would and returns the new advert's id, which it looks up
 * in the store afterwards.
 */
async function postAdvert(page: Page, stack: Stack, uid: string): Promise<string> {
  const adverts = new AdvertPageObject(page);
  await new HomePageObject(page).tab('rehome').click();
  await adverts.add.click();
  await adverts.details.waitFor({ timeout: 20_000 });
  await adverts.choosePetType('Dog');
  await adverts.chooseBreed('malam', 'Alaskan Malamute');
  await adverts.fillDetails({ title: 'Bruno, gentle malamute', description: 'Vaccinated, house trained.' });
  await page.getByTestId('advert-upload-images').click();
  await adverts.images.waitFor();
  for (const [slot, file] of [
    ['main_image', 'dog.jpg'],
    ['image_1', 'puppy.jpg'],
    ['image_2', 'cat2.jpg'],
  ] as const) {
    const chooser = await adverts.pickFromGallery(slot);
    await chooser.setFiles(join(photos, file));
    await page.getByTestId('crop-dialog').waitFor();
    // The selector matches only an enabled button, so the click waits until the cropper is ready
    // to finish.
    await page.locator('[data-testid="cropper-done"]:not([disabled])').click();
    await page.locator(`[data-testid="slot-box-${slot}"][data-uploaded="true"]`).waitFor({ timeout: 20_000 });
    // The dialog must be gone before the next slot is opened; otherwise the next round's wait for
    // it could be met by the one still closing.
    await page.getByTestId('crop-dialog').waitFor({ state: 'hidden' });
  }
  await page.getByTestId('advert-publish').click();
  await adverts.formPage.waitFor({ state: 'hidden', timeout: 15_000 });
  const own = stack.devcloud.store.query({
    collection: 'adverts',
    where: [{ field: 'author_Id', op: '==', value: uid }],
  });
  // Anna already owns the listing made during setup, so the query returns that one too and it has
  // to be passed over.
  const mine = own.find((d) => d.id !== 'meterAdvert');
  if (!mine) throw new Error('the advert was not written');
  // Waiting for the tile keeps the reads that show the new advert in Anna's own list inside this
  // action's figures.
  await adverts.tile(mine.id).waitFor({ timeout: 20_000 });
  return mine.id;
}

/**
 * Uses a browser context of its own, so the operator's login shares no cookies with the two
 * phones. Logging in is part of what gets measured.
 */
async function approve(browser: Browser, stack: Stack, advertId: string): Promise<void> {
  const context = await browser.newContext({ baseURL: stack.appUrl });
  try {
    const page = await context.newPage();
    await page.goto('/console/adverts');
    await page.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
    await page.locator('form[action="/console/login"] button').click();
    // The form is found by the advert's id in its action address, so other adverts waiting in the
    // list can't be approved by mistake.
    const form = page.locator(`form[action="/console/adverts/${advertId}/approve"]`);
    await form.waitFor({ timeout: 15_000 });
    await form.locator('button').click();
    await page.waitForURL(/done=approved/, { timeout: 15_000 });
  } finally {
    await context.close();
  }
}

async function predict(page: Page): Promise<void> {
  const breed = new BreedPageObject(page);
  await new HomePageObject(page).tab('breed').click();
  await breed.add.click();
  await page.getByTestId('breed-request').click();
  await page.locator('[data-testid="breed-form"][data-stage="photo"]').waitFor();
  const chooser = await breed.pickFromGallery();
  await chooser.setFiles(join(photos, 'dog.jpg'));
  await page.getByTestId('crop-dialog').waitFor();
  await page.locator('[data-testid="cropper-done"]:not([disabled])').click();
  await page.getByTestId('crop-dialog').waitFor({ state: 'hidden' });
  // The photo has to be marked as uploaded before Predict is pressed; the crop dialog closing
  // doesn't show that by itself.
  await page.locator('[data-testid="breed-photo"][data-uploaded="true"]').waitFor({ timeout: 20_000 });
  await page.getByTestId('breed-predict').click();
  await breed.result('chart').waitFor({ timeout: 60_000 });
}

/** Runs one journey with the harness told to write its meter's totals at the end. */
function runJourney(file: string): MeterSnapshot | null {
  const dir = mkdtempSync(join(tmpdir(), 'tamberly-meter-'));
  const out = join(dir, 'meter.json');
  console.log(`meter: running ${file} …`);
  // Blocks until the test process ends, with its output shown live. The environment variable tells
  // the harness where to write its totals.
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', file], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, TAMBERLY_METER_OUT: out },
  });
  try {
    // A failed journey is only reported. If it still wrote its totals they are used; the status is
    // null when the process was ended by a signal.
    if (r.status !== 0) console.log(`meter: the journey failed (exit ${r.status ?? 'signal'})`);
    return JSON.parse(readFileSync(out, 'utf8')) as MeterSnapshot;
  } catch {
    // Reached when the file is absent or isn't valid JSON, so the action results are still printed
    // and written without the journey.
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
