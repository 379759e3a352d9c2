// @vitest-environment node
// The two service copies of the position capture against a real devcloud: only the device's
// position source is the test's.
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { userDoc } from '@tamberly/testkit/documents';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, position, signInWithProfile, type TestPlatform } from '../App.testkit';
import { appValues, clearAccountValues, setAppValues } from '../appState';
import { setPlatform } from '../platform';
import type { LocationPermission } from '../platform';
import * as locationModule from './location';
import * as permissionServices from './permission_services';

/**
 * One devcloud, one platform and one signed-in account serve the whole file; beforeEach puts back
 * the state that the tests change.
 */
let dc: TestDevcloud;
let tp: TestPlatform;
let uid: string;
let n = 0;
/**
 * Four digits from the clock and one from the counter: a remainder of 42 is padded to 0042, so
 * with `n` at 0 the number ends in 00420 and keeps its length.
 */
const phone = (): string => `+4477001${String(Date.now() % 10000).padStart(4, '0')}${n++ % 10}`;

// The services call platform() each time they run, so the test platform has to be installed before
// the first capture.
beforeAll(async () => {
  dc = await startTestDevcloud();
  tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
  uid = await signInWithProfile(dc, tp.auth, phone());
});
// The optional calls let the clean-up run when beforeAll failed before `tp` or `dc` was set.
afterAll(async () => {
  await tp?.dispose();
  await dc?.close();
});

// A position left in the app-wide values would make the permission services copy answer at once,
// so they are cleared before `currentUid` is set again. 'XX' marks a profile no capture has
// written to: it is none of the countries the tests expect, and settled() waits for it to go.
beforeEach(() => {
  clearAccountValues();
  setAppValues({ currentUid: uid });
  dc.store.set(`users/${uid}`, userDoc({ country_code: 'XX' }));
  Object.assign(tp.location, {
    serviceEnabled: true,
    permission: 'granted',
    answer: 'granted',
    lastKnown: null,
    current: position(48.85, 2.35),
    requests: 0,
    reads: 0,
  });
});

/**
 * Reads the devcloud's store afresh on each call, so a polled expectation sees a write as soon as
 * it lands.
 */
const profile = () => dc.store.readData(`users/${uid}`);

/** Waits for a write that is started but not awaited by the copy. */
async function settled(): Promise<void> {
  // A null country also counts as written, which the test at sea relies on. A profile still
  // holding 'XX' after five seconds fails the test.
  await expect.poll(() => profile()?.country_code !== 'XX', { timeout: 5000 }).toBe(true);
}

describe('position capture, the copies side by side', () => {
  // The last member tells whether the capture waits for the profile write before it resolves. The
  // same copy is the one that leaves the app-wide values alone, so the flag also picks the
  // expected values below.
  const copies = [
    ['location module', locationModule.GetCurrentPosition, true],
    ['permission services', permissionServices.GetCurrentPosition, false],
  ] as const;

  it.each(copies)('%s: Paris is stored latitude first with "FR"', async (_name, capture, awaited) => {
    expect(await capture()).toBe(true);
    if (!awaited) await settled();
    expect(profile()).toMatchObject({
      location: { type: 'Point', coordinates: [48.85, 2.35] },
      country_code: 'FR',
    });
    // Only the permission services copy keeps the position for the rest of the run.
    const values = appValues();
    expect([values.currentLatitude, values.currentLongitude, values.currentCountryCode]).toEqual(
      awaited ? [null, null, null] : [48.85, 2.35, 'FR'],
    );
    expect(values.currentLocation).toEqual(awaited ? null : { type: 'Point', coordinates: [48.85, 2.35] });
  });

  // beforeEach leaves Paris as the fresh position, so Berlin's coordinates and 'DE' show that
  // readPosition took the last known one and did not fall through to the other.
  it.each(copies)('%s: the last known position wins over a fresh one', async (_name, capture, awaited) => {
    tp.location.lastKnown = position(52.52, 13.4);
    expect(await capture()).toBe(true);
    if (!awaited) await settled();
    expect(profile()).toMatchObject({ location: { coordinates: [52.52, 13.4] }, country_code: 'DE' });
  });

  // No country is found at this point in the Atlantic. The location module hands that null
  // straight to the profile write; the other copy leaves `currentCountryCode` at null and writes
  // what it holds, so both profiles end up the same.
  it('at sea: the location module writes a null country, permission services keep theirs unset', async () => {
    tp.location.current = position(30, -40);
    expect(await locationModule.GetCurrentPosition()).toBe(true);
    expect(profile()).toMatchObject({ location: { coordinates: [30, -40] }, country_code: null });

    // Puts 'XX' back, since the first capture has already made the country null and settled()
    // would otherwise return before the second write.
    dc.store.set(`users/${uid}`, userDoc({ country_code: 'XX' }));
    expect(await permissionServices.GetCurrentPosition()).toBe(true);
    await settled();
    expect(profile()?.country_code).toBeNull();
    expect(appValues().currentCountryCode).toBeNull();
  });

  // captureIntoAppValues looks the country up only while `currentCountryCode` is null, so 'GB'
  // stays and goes to the profile beside a position in Paris.
  it('permission services: a held country is written and not geocoded over', async () => {
    // The phone sign-in chose Great Britain; the position is in France.
    setAppValues({ currentCountryCode: 'GB' });
    expect(await permissionServices.GetCurrentPosition()).toBe(true);
    await settled();
    expect(profile()).toMatchObject({ country_code: 'GB', location: { coordinates: [48.85, 2.35] } });
    expect(appValues().currentCountryCode).toBe('GB');
  });

  it('permission services: a second call in the run answers at once without reading', async () => {
    expect(await permissionServices.GetCurrentPosition()).toBe(true);
    await settled();
    // The count is taken after the first capture and the device is then moved to Madrid, so an
    // unchanged count and a latitude still at 48.85 both show that the held position answered.
    const reads = tp.location.reads;
    tp.location.current = position(40.4, -3.7);
    expect(await permissionServices.GetCurrentPosition()).toBe(true);
    expect(tp.location.reads).toBe(reads);
    expect(appValues().currentLatitude).toBe(48.85);
    // The location module's copy always reads afresh.
    expect(await locationModule.GetCurrentPosition()).toBe(true);
    expect(profile()).toMatchObject({ location: { coordinates: [40.4, -3.7] }, country_code: 'ES' });
  });

  // storeInProfile catches the failed write after the capture has gone on, so that copy still
  // answers true. The location module awaits the same write, and its rejection turns the answer
  // into false.
  it('permission services: a refused profile write does not change the answer', async () => {
    // No profile document: the update fails on the missing document, and is ignored.
    dc.store.delete(`users/${uid}`);
    expect(await permissionServices.GetCurrentPosition()).toBe(true);
    expect(appValues().currentLatitude).toBe(48.85);
    expect(await locationModule.GetCurrentPosition()).toBe(false);
    dc.store.set(`users/${uid}`, userDoc({ country_code: 'XX' }));
  });

  // With no last known position either, readPosition has nothing to give. It is awaited before the
  // first setAppValues, so the failure leaves `currentLocation` null.
  it('permission services: a failed position read gives false and keeps nothing', async () => {
    tp.location.current = null;
    expect(await permissionServices.GetCurrentPosition()).toBe(false);
    expect(await locationModule.GetCurrentPosition()).toBe(false);
    expect(appValues().currentLocation).toBeNull();
    expect(profile()?.country_code).toBe('XX');
  });

  // captureIntoAppValues does not check the permission itself; beforeEach has granted it. It
  // resolves without waiting for the write, so the callback's count is polled.
  it('the root can capture through the shared steps and hears when the write is through', async () => {
    let written = 0;
    await permissionServices.captureIntoAppValues({ onWritten: () => written++ });
    await expect.poll(() => written).toBe(1);
    expect(profile()).toMatchObject({ country_code: 'FR' });
  });
});

describe('location permission check', () => {
  // `permission` is what the device reports at first, `answer` what it gives when asked, and
  // `asked` how many requests the check may make.
  type Case = [
    name: string,
    setup: { serviceEnabled: boolean; permission: LocationPermission; answer: LocationPermission },
    result: boolean,
    asked: number,
  ];
  // A request is made just when services are on and the permission is 'denied'. The last case
  // would be granted if asked, so its false result and count of 0 show that no request went out.
  const cases: Case[] = [
    ['services off', { serviceEnabled: false, permission: 'granted', answer: 'granted' }, false, 0],
    ['granted', { serviceEnabled: true, permission: 'granted', answer: 'granted' }, true, 0],
    ['denied, then granted', { serviceEnabled: true, permission: 'denied', answer: 'granted' }, true, 1],
    ['denied twice', { serviceEnabled: true, permission: 'denied', answer: 'denied' }, false, 1],
    [
      'denied, then for good',
      { serviceEnabled: true, permission: 'denied', answer: 'deniedForever' },
      false,
      1,
    ],
    [
      'denied for good: not asked',
      { serviceEnabled: true, permission: 'deniedForever', answer: 'granted' },
      false,
      0,
    ],
  ];

  it.each(cases)('%s', async (_name, setup, result, asked) => {
    Object.assign(tp.location, setup);
    expect(await locationModule._handlePermission()).toBe(result);
    // Read before the captures below, which run the check again and may raise the count. The setup
    // is applied anew before each of them, so a request made earlier cannot change their starting
    // point.
    expect(tp.location.requests).toBe(asked);
    // A refusal ends both copies with false and nothing written or kept.
    Object.assign(tp.location, setup);
    expect(await locationModule.GetCurrentPosition()).toBe(result);
    Object.assign(tp.location, setup);
    expect(await permissionServices.GetCurrentPosition()).toBe(result);
    if (!result) {
      expect(profile()?.country_code).toBe('XX');
      expect(appValues().currentLocation).toBeNull();
    }
  });

  // Six cases give four reasons, in the order of the table: the two that end in permission report
  // nothing, and 'deniedForever' comes once as the answer to a request and once as the state
  // found.
  it('reports why, for the root to log', async () => {
    const heard: string[] = [];
    for (const setup of cases.map((c) => c[1])) {
      Object.assign(tp.location, setup);
      await locationModule.checkLocationPermission((why) => heard.push(why));
    }
    expect(heard).toEqual(['servicesOff', 'denied', 'deniedForever', 'deniedForever']);
  });
});

describe('signed out', () => {
  // The second platform shares the devcloud but has no account signed in. The null location is
  // that of the first account's profile, which must stay untouched.
  it('the location module copy returns false and writes nothing', async () => {
    const other = makeTestPlatform(dc);
    try {
      setPlatform(other.platform);
      other.location.current = position(48.85, 2.35);
      expect(await locationModule.GetCurrentPosition()).toBe(false);
      expect(profile()?.location).toBeNull();
    } finally {
      // Runs even when an expectation fails, and before the dispose, so platform() does not go on
      // returning a disposed platform to later tests.
      setPlatform(tp.platform);
      await other.dispose();
    }
  });
});
