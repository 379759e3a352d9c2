// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MappingError } from '../../models/read';
import { doc, failsOn, without } from '../../models/snapshotTestkit';
import type { DocData } from '../../platform';
import { _userDataFromSnapshot, UserProfile } from './account';
import { other, record, signedInCloud, userDoc } from './dbTestkit';

/**
 * The tests below share this session: `cloud.me` is the uid whose profile is watched, and
 * `cloud.dc.store` writes documents directly, in the back end's place.
 */
const cloud = signedInCloud();

describe('user profile', () => {
  it('watches the profile: an error until every field is there, then each change', async () => {
    const me = cloud.me;
    const w = record(new UserProfile(me).data);
    try {
      // The back end has not created the document yet.
      await expect.poll(() => w.last()).toMatchObject({ error: expect.any(MappingError) });
      // user_interest_pet_social and location are still missing: a strict read of them fails
      const { user_interest_pet_social: _social, location: _location, ...partial } = userDoc();
      // Two fields are missing, but the error names `user_interest_pet_social`, because the mapper
      // reads it before `location` and stops at the first read that throws. Reordering the
      // mapper's reads would change the expected field.
      cloud.dc.store.set(`users/${me}`, partial);
      await expect
        .poll(() => (w.last() as { error?: MappingError }).error?.field)
        .toBe('user_interest_pet_social');
      cloud.dc.store.set(`users/${me}`, userDoc());
      await expect.poll(() => w.last()).toMatchObject({ value: { profileStatus: false, name: null } });
      // An update merges, so the unnamed fields keep their values from `userDoc()`. The 0 must
      // arrive as the integer 0, distinct from the nulls around it.
      cloud.dc.store.update(`users/${me}`, { profileStatus: true, name: 'Ann', user_interest_pet_social: 0 });
      await expect
        .poll(() => w.last())
        .toEqual({
          value: {
            profileStatus: true,
            name: 'Ann',
            email: null,
            country_code: null,
            user_interest: null,
            user_isBreeder: null,
            user_interest_pet_goods: null,
            user_interest_pet_social: 0,
          },
        });
    } finally {
      // Stopping in `finally` keeps a failed poll from leaving the watch open for the tests that
      // follow.
      w.stop();
    }
  });

  it('delivers a refused watch as an error', async () => {
    // The constructor takes any uid without checking it, so the refusal can only come from the
    // store once the watch starts.
    const w = record(new UserProfile(other).data);
    try {
      await expect.poll(() => w.last()).toMatchObject({ error: { code: 'permission-denied' } });
    } finally {
      w.stop();
    }
  });
});

describe('user mapper', () => {
  // Holds all thirteen fields the mapper reads; a null counts as present, only an absent key does
  // not.
  const user: DocData = {
    profileStatus: false,
    imageUrl: null,
    name: 'Ann',
    email: null,
    phone: '447700900123',
    country_name: '',
    country_code: 'GB',
    country_dialCode: '44',
    user_interest: null,
    user_isBreeder: null,
    user_interest_pet_goods: null,
    user_interest_pet_social: 0,
    location: null,
  };

  it('user mapper accepts the back end’s fresh profile with nulls and keeps the eight fields', () => {
    expect(_userDataFromSnapshot(doc('u1', user))).toEqual({
      profileStatus: false,
      name: 'Ann',
      email: null,
      country_code: 'GB',
      user_interest: null,
      user_isBreeder: null,
      user_interest_pet_goods: null,
      user_interest_pet_social: 0,
    });
  });

  // The first two fields never reach the result, yet their absence must still fail. The other two
  // show that nothing is converted: 1 is not taken for true, nor '1' for an integer.
  it.each([
    ['imageUrl absent', without(user, 'imageUrl'), 'imageUrl'],
    ['location absent', without(user, 'location'), 'location'],
    ['profileStatus as integer', { ...user, profileStatus: 1 }, 'profileStatus'],
    ['user_isBreeder as text', { ...user, user_isBreeder: '1' }, 'user_isBreeder'],
  ])('user mapper fails: %s', (_n, data, field) => {
    failsOn(() => _userDataFromSnapshot(doc('u1', data)), field);
  });

  it('user mapper fails on a document that does not exist yet', () => {
    expect(() => _userDataFromSnapshot(doc('u1', undefined))).toThrow(MappingError);
  });
});
