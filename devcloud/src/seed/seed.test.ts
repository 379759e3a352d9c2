/*
 * Seeds one devcloud started for the test and checks the outcome from the angles a client would
 * meet: stored documents, queries made as a given account, sign-in over the auth routes, and
 * pictures and videos fetched over HTTP. The first suite seeds once before its tests, which then
 * share the server, the returned summary and the demo account's uid; counts in the store are
 * compared with that summary. Its last test starts further servers to check how a data directory
 * is classified. The second suite runs the seeding command as a separate process against a
 * temporary directory with a hand-written lock file.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Identity } from '../contracts.ts';
import { AUTH_BASE, isWireTimestamp, type AuthTokens, type WireDoc, type WireMap } from '../protocol.ts';
import { ADVERTS, DEMO_ADVERTS, DEMO_EMAIL, DEMO_NAME } from './content.ts';
import { lockHolder } from './datadir.ts';
import { seedDemoData, seedState, type SeedSummary } from './index.ts';
import { photoFiles } from './pictures.ts';

/**
 * Three levels up from the folder of this module, devcloud/src/seed, so the paths below hold
 * whatever directory the tests are started from.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * The app's own list of kinds and breeds. Adverts are held against it, so a seeded breed that the
 * app does not list fails the test.
 */
const petTypes = JSON.parse(readFileSync(join(repoRoot, 'app/public/assets/pet_types.json'), 'utf8')) as {
  name: string;
  breeds: string[];
}[];

/**
 * Passed to the seeder as its clock, which gives the date checks a fixed upper bound. Date.UTC
 * counts months from zero, so the first 5 means June.
 */
const NOW = Date.UTC(2024, 5, 5, 12, 0, 0);
/**
 * Year first, with milliseconds and no time zone. Text in this form sorts in time order, which a
 * query ordered by create_date relies on.
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
/**
 * Checks the shape alone: 45/13/2024 25:00:00 would match too.
 */
const CHAT_TIME = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

/**
 * Identity of an ordinary account, with service off. Queries through store.as(user(uid)) are made
 * in that account's name, whereas calls directly on dc.store name no account.
 */
const user = (uid: string): Identity => ({ uid, service: false });
/**
 * Unwraps a document and fails with its path when it holds no data, which says more than a type
 * error on a field of undefined.
 */
const data = (d: WireDoc): WireMap => {
  if (!d.data) throw new Error(`${d.path} does not exist`);
  return d.data;
};

describe('demo data on a fresh devcloud', () => {
  let dc: TestDevcloud;
  let summary: SeedSummary;
  let demo: string;

  // The state is checked first because seeding throws on anything but a fresh directory. Pictures
  // are rendered and uploaded during this step, hence a time limit far above that of a normal
  // test.
  beforeAll(async () => {
    dc = await startTestDevcloud();
    expect(seedState(dc)).toBe('fresh');
    summary = await seedDemoData(dc, { now: NOW });
    demo = summary.demo.uid;
  }, 60_000);
  afterAll(async () => {
    // The server is undefined if starting it failed; the optional call keeps that first error from
    // being followed by a second one here.
    await dc?.close();
  });

  it('creates real accounts with complete profiles in many countries', async () => {
    const users = dc.store.query({ collection: 'users' });
    expect(users.length).toBe(summary.users);
    expect(summary.users).toBeGreaterThanOrEqual(30);
    const countries = new Set<string>();
    for (const u of users) {
      const d = data(u);
      // The profile's document id doubles as the account's uid, so each profile must lead to an
      // account with the same email.
      expect(dc.auth.getUser(u.id)?.email).toBe(d.email);
      expect(d.profileStatus).toBe(true);
      for (const f of ['name', 'email', 'phone', 'country_code', 'country_dialCode', 'userLang', 'imageUrl'])
        expect(typeof d[f], f).toBe('string');
      // Only the presence of these fields is required; their values may be null or of another type
      // than string.
      for (const f of ['country_name', 'user_interest', 'user_isBreeder', 'user_interest_pet_goods'])
        expect(f in d, f).toBe(true);
      expect(d.updated_date).toMatch(LOCAL_DATE_TIME);
      expect(d.device).toMatchObject({ release: expect.any(String), sdkInt: expect.any(Number) });
      const loc = d.location as { type: string; coordinates: number[] };
      expect(loc.type).toBe('Point');
      expect(loc.coordinates).toHaveLength(2);
      countries.add(String(d.country_code));
    }
    expect(countries.size).toBeGreaterThanOrEqual(5);
    // London: latitude first.
    const me = data(dc.store.get(`users/${demo}`));
    expect(me).toMatchObject({ name: DEMO_NAME, email: DEMO_EMAIL, country_code: 'GB' });
    const [lat, lng] = (me.location as { coordinates: number[] }).coordinates as [number, number];
    // With zero decimals toBeCloseTo accepts a difference below 0.5, so latitude may run from just
    // above 51 to just below 52. Swapped coordinates would fail both checks.
    expect(lat).toBeCloseTo(51.5, 0);
    expect(lng).toBeCloseTo(-0.15, 0);

    // A person picks the demo account in the chooser and lands on the seeded account.
    const chooser = await dc.app.inject({
      method: 'GET',
      url: `${AUTH_BASE}/google/chooser?origin=${encodeURIComponent('http://localhost:5173')}`,
    });
    expect(chooser.body).toContain(DEMO_EMAIL);
    const cred = await dc.app.inject({
      method: 'POST',
      url: `${AUTH_BASE}/google/credential`,
      payload: { email: DEMO_EMAIL },
    });
    // The credential issued for the email in the previous call is exchanged for tokens here.
    // Getting the seeded uid back shows that sign-in reuses the account and does not create a
    // second one under the same email.
    const signIn = await dc.app.inject({
      method: 'POST',
      url: `${AUTH_BASE}/google/signIn`,
      payload: { credential: cred.json<{ credential: string }>().credential },
    });
    expect(signIn.json<AuthTokens>().user).toMatchObject({ uid: demo, displayName: DEMO_NAME });
  });

  it('publishes adverts another user can read, with pictures served over HTTP', async () => {
    const someone = dc.store.query({
      collection: 'users',
      where: [{ field: 'country_code', op: '==', value: 'FR' }],
    })[0]!;
    // Read in the name of an account from another country than the demo's. The count must equal
    // the published total of the summary, so an advert withheld from this reader would show up as
    // a difference.
    const published = dc.store
      .as(user(someone.id))
      .query({ collection: 'adverts', where: [{ field: 'advertStatus', op: '==', value: 1 }] });
    expect(published.length).toBe(summary.adverts.published);
    expect(published.length).toBeGreaterThanOrEqual(30);
    const ownerCountries = new Set<string>();
    const urls: string[] = [];
    for (const doc of published) {
      const a = data(doc);
      const type = petTypes.find((t) => t.name === a.pet_type);
      // An unknown pet_type leaves the type undefined and fails here as well, with the kind and
      // breed in the message.
      expect(type?.breeds, `${String(a.pet_type)} / ${String(a.pet_breed)}`).toContain(a.pet_breed);
      expect(Number.isInteger(a.publish_date)).toBe(true);
      expect(a.publish_date as number).toBeLessThanOrEqual(NOW);
      expect(a.create_date).toMatch(LOCAL_DATE_TIME);
      expect(Number.isInteger(a.utc)).toBe(true);
      for (const f of ['title', 'description', 'pet_age', 'asking_price', 'advert_type', 'author_Id'])
        expect(typeof a[f], f).toBe('string');
      // The country name is the four-letter text 'null', not a null value, so a seeder that wrote
      // a real null would fail.
      expect(a).toMatchObject({ advert_type: 'For Sale', showLocation: 1, author_country_name: 'null' });
      const images = a.images as Record<string, string>;
      expect(images.main_image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/download\//);
      // The main picture is required, a second one is optional. The addresses are gathered first
      // and fetched after the loop.
      urls.push(images.main_image!, ...(images.image_1 ? [images.image_1] : []));
      if (typeof a.videoUrl === 'string') urls.push(a.videoUrl);
      ownerCountries.add(String(a.author_country_code));
      // The counters live in a document of their own under the advert's id. All six must be whole
      // numbers; a missing document fails on the first.
      const stats = dc.store.readData(`adverts_stats/${doc.id}`);
      for (const f of [
        'page_view',
        'report_like',
        'chat_channel',
        'report_abuse',
        'request_video',
        'play_video',
      ])
        expect(Number.isInteger(stats?.[f]), f).toBe(true);
    }
    expect(ownerCountries.size).toBeGreaterThanOrEqual(5);
    // Makes sure at least one video is among the addresses, or the video branch below could go
    // untested. %2F is an encoded slash, as in a file path carried inside a download address.
    expect(urls.some((u) => u.endsWith('.mp4') || u.includes('%2Fvideos%2F'))).toBe(true);
    for (const url of urls) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // A JPEG file begins with the bytes FF D8, so the content is checked and not just the
      // header. Whatever is not a JPEG has to be an MP4 video.
      if (res.headers.get('content-type') === 'image/jpeg')
        expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      else expect(res.headers.get('content-type')).toBe('video/mp4');
    }

    // The demo account's own list: published, in review and rejected.
    const own = dc.store.as(user(demo)).query({
      collection: 'adverts',
      where: [{ field: 'author_Id', op: '==', value: demo }],
      orderBy: [{ field: 'create_date', direction: 'desc' }],
    });
    // Rejected is -1, in review 0 and published 1. The default sort compares numbers as text,
    // which still gives this order because the minus sign comes before the digits.
    expect(own.map((d) => data(d).advertStatus).sort()).toEqual([-1, 0, 0, 1, 1]);
    expect(own.every((d) => typeof (data(d).images as WireMap).main_image === 'string')).toBe(true);
  });

  it("shows each listing's own kind of pet in its pictures and its video", async () => {
    // What the sample photos show, and which photo each sample clip was made from.
    const kindOfPhoto: Record<string, string> = {
      'dog.jpg': 'Dog',
      'puppy.jpg': 'Dog',
      'cat.jpg': 'Cat',
      'cat2.jpg': 'Cat',
      'chelsea.png': 'Cat',
    };
    const playlist = JSON.parse(readFileSync(join(repoRoot, 'devcloud/media/playlist.json'), 'utf8')) as {
      items: { videoId: string; source: string; title: string }[];
    };
    // Looks up a clip by its content, since a download address need not tell which clip was
    // uploaded. The bytes are turned into base64 text because a Map compares Buffers by identity,
    // so two equal ones would never match.
    const clipOf = new Map<string, { source: string; title: string }>();
    for (const v of playlist.items) {
      clipOf.set(
        readFileSync(join(repoRoot, `devcloud/media/videos/${v.videoId}.mp4`)).toString('base64'),
        v,
      );
    }
    // Downloads a video, finds the identical sample clip and reports the pet it shows: a source of
    // photo:cat2.jpg becomes cat2.jpg and then Cat. A clip from any other source yields a text
    // starting with "none", which equals no pet type and names the source in the failure.
    const kindOfClip = async (url: string) => {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer()).toString('base64');
      const clip = clipOf.get(bytes);
      expect(clip, url).toBeDefined();
      const photo = clip!.source.replace(/^photo:/, '');
      return { kind: kindOfPhoto[photo] ?? `none (${clip!.source})`, title: clip!.title };
    };

    const templates = [...ADVERTS, ...DEMO_ADVERTS];
    let withVideo = 0;
    for (const doc of dc.store.query({ collection: 'adverts' })) {
      const a = data(doc);
      // The rejected demo advert shows the wrong pet on purpose: that is why it was refused.
      if (a.advertStatus === -1) continue;
      // Adverts are traced back to their templates by title. Two templates with the same title
      // would both resolve to the first, so titles have to stay distinct.
      const tpl = templates.find((t) => t.title === a.title)!;
      // Drawn cards contain no photo to compare. For the other looks every photo of the family is
      // checked, because which one a listing gets depends on the picture number.
      const pictured = tpl.look === 'card' ? [] : photoFiles(tpl.look).map((f) => kindOfPhoto[f]);
      for (const kind of pictured) expect(kind, String(a.title)).toBe(a.pet_type);
      if (typeof a.videoUrl !== 'string') continue;
      withVideo++;
      const clip = await kindOfClip(a.videoUrl);
      expect(clip.kind, `${String(a.title)} plays "${clip.title}"`).toBe(a.pet_type);
    }
    // Keeps the loop from passing merely because no advert had a video.
    expect(withVideo).toBeGreaterThanOrEqual(5);

    // The demo's submissions show the pet they name.
    const petOf = { Bella: 'Dog', Milo: 'Cat' };
    const submissions = dc.store.query({ collection: 'videos' }).map(data);
    expect(submissions).toHaveLength(2);
    for (const v of submissions) {
      const named = Object.entries(petOf).find(([name]) => String(v.title).includes(name));
      // A title with neither name leaves the expected kind undefined, which no clip can match, so
      // it fails too.
      expect((await kindOfClip(String(v.downloadUrl))).kind, String(v.title)).toBe(named?.[1]);
    }
  });

  it('gives the demo account conversations that follow the channel id rule', () => {
    const me = dc.store.as(user(demo));
    const channels = me.query({
      collection: 'messages',
      where: [
        { field: 'users', op: 'array-contains', value: demo },
        { field: 'status', op: '==', value: true },
      ],
      orderBy: [{ field: 'createDate', direction: 'desc' }],
    });
    expect(channels.length).toBe(summary.channels);
    let unreadForDemo = 0;
    for (const c of channels) {
      const ch = data(c);
      // The id is three ids joined without a separator: advert a1 of owner u1 with enquirer u2
      // gives a1u1u2. The users array keeps the same order, advert owner first.
      expect(c.id).toBe(`${String(ch.advert_Id)}${String(ch.advert_owner_Id)}${String(ch.chat_owner_id)}`);
      expect(ch.users).toEqual([ch.advert_owner_Id, ch.chat_owner_id]);
      expect(ch.createDate).toMatch(CHAT_TIME);
      expect(ch).toMatchObject({
        report_status: 'null',
        deleted_by: 'null',
        channelManagementStatus: 'null',
      });
      expect(typeof ch.new_message_advert_owner).toBe('boolean');
      expect(typeof ch.new_message_chat_owner).toBe('boolean');
      // Each side of a conversation has its own unread flag, and the demo account can be on either
      // side. If it owns the advert the owner's flag counts, otherwise the other one.
      if ((ch.advert_owner_Id === demo ? ch.new_message_advert_owner : ch.new_message_chat_owner) === true)
        unreadForDemo++;
      const chat = me.query({
        collection: `messages/${c.id}/chat`,
        orderBy: [{ field: 'utc', direction: 'desc' }],
      });
      expect(chat.length).toBeGreaterThanOrEqual(2);
      for (const m of chat) {
        const e = data(m);
        expect(ch.users).toContain(e.senderId);
        expect(e.time).toMatch(CHAT_TIME);
        expect(Number.isInteger(e.utc)).toBe(true);
        expect(e.unread).toBe(true);
      }
    }
    expect(unreadForDemo).toBe(1);
    // The profile carries a summary flag that has to agree with the channels: one is unread, so it
    // must be true.
    expect(data(dc.store.get(`users/${demo}`)).new_message).toBe(true);
  });

  it('gives the demo account alerts, predictions, advisor messages and videos', async () => {
    const me = dc.store.as(user(demo));
    // The limit also bounds the seed: with more than 100 alerts the length would no longer equal
    // the summary's count.
    const alerts = me.query({
      collection: `users/${demo}/notifications`,
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: 100,
    });
    expect(alerts.length).toBe(summary.notifications);
    for (const a of alerts) {
      expect(typeof data(a).message).toBe('string');
      expect(typeof data(a).senderId).toBe('string');
      expect(isWireTimestamp(data(a).timestamp!)).toBe(true);
    }
    const withAdvert = alerts.map(data).filter((a) => a.advertId !== undefined);
    expect(withAdvert).toHaveLength(1);
    const listing = data(me.get(`adverts/${String(withAdvert[0]!.advertId)}`));
    expect(listing.advertStatus).toBe(1);
    // The one alert that links to an advert must come from that advert's author, and the advert
    // must be published so that following the link works.
    expect(listing.author_Id).toBe(withAdvert[0]!.senderId);

    const breeds = me.query({
      collection: 'breeds',
      where: [{ field: 'author_Id', op: '==', value: demo }],
      orderBy: [{ field: 'create_date', direction: 'desc' }],
    });
    expect(breeds).toHaveLength(2);
    for (const b of breeds) expect(Number.isInteger(data(b).create_date)).toBe(true);
    // Newest first, so the prediction just sent precedes the answered one. The cast to a pair
    // rests on the length check above.
    const [pending, filled] = breeds.map(data) as [WireMap, WireMap];
    expect(filled).toMatchObject({ predictionStatus: 1, model_type: 'dog', annotations: {} });
    const predictions = (filled.prediction as { predictions: { tagName: string; probability: number }[] })
      .predictions;
    expect(predictions.length).toBeGreaterThanOrEqual(7);
    // Compared with a sorted copy, so the stored list itself must already run from the most to the
    // least probable breed.
    expect(predictions.map((p) => p.probability)).toEqual(
      [...predictions.map((p) => p.probability)].sort((a, b) => b - a),
    );
    expect(predictions.every((p) => !p.tagName.includes(' '))).toBe(true);
    // Just sent: waiting for the predictor, or already answered by it when the back end runs.
    expect(typeof pending.URL === 'string' && pending.URL !== '').toBe(true);
    expect(pending.predictionStatus).toBe(summary.backendBound ? 1 : 0);
    if (summary.backendBound) expect(pending.model_type).toBe('cat');

    const advisor = me.query({
      collection: `chat_ai/${demo}/chat`,
      orderBy: [{ field: 'utc', direction: 'desc' }],
    });
    expect(advisor).toHaveLength(summary.advisorMessages);
    // The query returns the newest message first; reversing restores the order of the talk, a
    // question from the demo account and then an answer. Half the messages are questions, and
    // chat_ai_count counts only those: six messages would mean a count of three.
    const senders = advisor.map((m) => data(m).senderId).reverse();
    expect(senders.filter((s) => s === demo)).toHaveLength(advisor.length / 2);
    expect(senders[0]).toBe(demo);
    expect(senders[1]).not.toBe(demo);
    expect(data(dc.store.get(`users/${demo}`)).chat_ai_count).toBe(advisor.length / 2);

    const videos = me.query({ collection: 'videos', where: [{ field: 'uid', op: '==', value: demo }] });
    expect(videos.map((v) => data(v).status).sort()).toEqual([0, 1]);
    for (const v of videos) {
      // The owner's uid is a folder in the path, followed by 36 hex digits and hyphens and a text
      // ending in Z.
      expect(data(v).path).toMatch(new RegExp(`^tamberly/submit_video/${demo}/[0-9a-f-]{36}-.+Z\\.mp4$`));
      expect(isWireTimestamp(data(v).timestamp!)).toBe(true);
      const res = await fetch(String(data(v).downloadUrl));
      expect(res.headers.get('content-type')).toBe('video/mp4');
    }

    const social = dc.store.query({ collection: 'social' });
    expect(social.length).toBe(summary.socialProfiles);
    for (const s of social) {
      const p = data(s);
      expect(p).toMatchObject({ profileStatus: 1, message: '', author_Id: s.id });
      // A social profile repeats the location and country of the user's profile, so both copies
      // have to be written from the same values.
      expect(p.location).toEqual(dc.store.readData(`users/${s.id}`)?.location);
      expect(p.country_code).toBe(dc.store.readData(`users/${s.id}`)?.country_code);
    }
  });

  it('seeds a data directory only once', async () => {
    expect(seedState(dc)).toBe('seeded');
    // The state is tested before anything is written, so this refused call leaves the data as it
    // was for the checks below.
    await expect(seedDemoData(dc)).rejects.toThrow(/fresh/);
    // A second server on the same directory must reach the same verdict, which shows that the
    // marker is stored with the data and not just held in memory.
    const again = await startTestDevcloud({ dataDir: dc.dataDir, backend: false });
    try {
      expect(seedState(again)).toBe('seeded');
      expect(again.store.query({ collection: 'users' }).length).toBe(summary.users);
    } finally {
      await again.close();
    }
    // A directory someone has used without the demo is left alone.
    const used = await startTestDevcloud({ backend: false });
    try {
      await used.app.inject({
        method: 'POST',
        url: `${AUTH_BASE}/google/credential`,
        payload: { email: 'someone@example.com' },
      });
      // With no seed marker, one document in adverts is enough for "used": the directory counts as
      // fresh only when accounts and documents are both zero.
      used.store.set('adverts/a1', { title: 'mine' });
      expect(seedState(used)).toBe('used');
    } finally {
      await used.close();
    }
  });
});

describe('npm run seed', () => {
  let dir: string;
  let holder: ChildProcess | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'devcloud-seed-cli-'));
  });
  afterAll(() => {
    // Also covers a test that failed before stopping the process itself; killing one that has
    // already exited does no harm.
    holder?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses to reset a data directory a running devcloud holds', async () => {
    // An idle process kept alive by its timer. It supplies a live pid for the lock file without a
    // real devcloud having to run.
    holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    writeFileSync(join(dir, 'devcloud.lock'), JSON.stringify({ pid: holder.pid, port: 8100, startedAt: 0 }));
    // Not a database, just a recognisable text. Finding it unchanged at the end proves that the
    // command refused before deleting anything.
    writeFileSync(join(dir, 'devcloud.sqlite'), 'keep me');
    // Confirms that the hand-written lock is recognised, so that the refusal below has the
    // intended cause.
    expect(lockHolder(dir)?.pid).toBe(holder.pid);
    // Blocks until the command ends. If it hangs past the time limit it is killed and its status
    // is null, which fails the check for 1.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'devcloud/src/seed/cli.ts'), '--reset'],
      {
        cwd: repoRoot,
        env: { ...process.env, DEVCLOUD_DATA_DIR: dir, DEVCLOUD_PORT: '0' },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`devcloud is running on ${dir} (pid ${holder.pid}`);
    expect(readFileSync(join(dir, 'devcloud.sqlite'), 'utf8')).toBe('keep me');

    // Once that process is gone its lock no longer counts.
    holder.kill();
    // Sending the signal does not wait for the process to end, and a pid that still exists could
    // count as a holder. The exit event arrives in a later turn, so listening after the kill does
    // not miss it.
    await new Promise((r) => holder!.once('exit', r));
    // The test leaves the lock file in place, so the answer depends on whether the process lives
    // and not on the file alone.
    expect(lockHolder(dir)).toBeNull();
  });
});
