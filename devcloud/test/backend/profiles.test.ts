// The profile of a new account when the store does not take it at once, and after the back end was down.
import { createAdvisor } from '@tamberly/backend/advisor';
import { runDuties, type RunningDuties } from '@tamberly/backend/duties';
import { createPredictor, type Predictor } from '@tamberly/backend/predictor';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTestDevcloud, type TestDevcloud } from '../helpers.ts';
import { createTestPlatform, signUpByPhone, startNearby, waitFor, type TestPlatform } from './platform.ts';

/**
 * Checks that an account gets its profile even if the store refuses the write or no duties are
 * running at sign-up. Devcloud and the predictor last for the whole run, while each test starts
 * its own duties through `start` and has them stopped afterwards.
 */
let dc: TestDevcloud;
let predictor: Predictor;
let duties: RunningDuties | null = null;

beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
  predictor = await createPredictor();
});

let near: ReturnType<typeof startNearby> | null = null;

// The second test relies on this: its accounts must be created while no duties from the first are
// listening.
afterEach(() => {
  duties?.stop();
  duties = null;
  near?.stop();
  near = null;
});

afterAll(async () => {
  predictor?.dispose();
  await dc?.close();
});

/**
 * A retry interval of 20 ms lets several refusals pass well within the 5 s of `waitFor`.
 */
const start = (platform: TestPlatform) => {
  near = startNearby(platform);
  duties = runDuties(
    platform,
    { reviewPolicy: 'manual', autoPublishDelayMs: 0, profileRetryMs: 20 },
    { predictor, advisor: createAdvisor(), nearby: near.nearby },
  );
  return duties;
};

/** The test platform, with a store that refuses the first `times` profile writes. */
function refusingProfiles(times: number): TestPlatform & { refused: number } {
  const platform = createTestPlatform(dc);
  // The counter lives on the returned object, so the test sees it rise; another spread copy would
  // stay at 0.
  const out = { ...platform, refused: 0 };
  out.store = {
    ...platform.store,
    async set(path, data) {
      // With `times` at 3, the first three profile writes throw and the fourth goes through.
      // Writes to other paths are neither refused nor counted.
      if (path.startsWith('users/') && out.refused < times) {
        out.refused++;
        throw Object.assign(new Error('the store is unavailable'), { code: 'unavailable' });
      }
      await platform.store.set(path, data);
    },
  };
  return out;
}

it('retries a profile the store refused at account creation, until it is written', async () => {
  const platform = refusingProfiles(3);
  start(platform);
  const { uid } = await signUpByPhone(dc, '+447700900301');
  const profile = await waitFor(() => dc.store.readData(`users/${uid}`) ?? undefined);
  expect(profile).toMatchObject({ profileStatus: false, phone: '+447700900301' });
  expect(platform.refused).toBe(3);
  expect(platform.logs.some((l) => l.includes(uid) && l.includes('unavailable'))).toBe(true);
});

it('writes at start the profiles of accounts created while the back end was down', async () => {
  const missing = await signUpByPhone(dc, '+447700900302');
  const done = await signUpByPhone(dc, '+447700900303');
  dc.store.set(`users/${done.uid}`, { profileStatus: true, name: 'Bo' });
  // Confirms that nothing wrote this profile at sign-up, so the one found later comes from the
  // start below.
  expect(dc.store.readData(`users/${missing.uid}`)).toBeNull();
  // `idle` waits for the work begun at start, so the profile can be read without polling.
  await start(createTestPlatform(dc)).idle();
  expect(dc.store.readData(`users/${missing.uid}`)).toMatchObject({
    profileStatus: false,
    new_message: false,
  });
  // One that exists is left as it is.
  expect(dc.store.readData(`users/${done.uid}`)).toEqual({ profileStatus: true, name: 'Bo' });
});
