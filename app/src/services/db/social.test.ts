// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { locationMap } from '../../models/encodings';
import { expectFields, other, signedInCloud } from './dbTestkit';
import {
  createSocialProfile,
  deleteSocialProfile,
  socialProfileExists,
  updateSocialProfile,
  type SocialProfileInput,
} from './social';

const cloud = signedInCloud();

describe('social profile', () => {
  // `over` is spread last, so a test names just the fields it wants changed.
  const profile = (over: Partial<SocialProfileInput> = {}): SocialProfileInput => ({
    country_code: 'GB',
    image: '',
    intro: 'Two beagles',
    isAdviceSelected: false,
    isBreedingSelected: false,
    isPetSitterSelected: true,
    isPlaydateSelected: true,
    location: locationMap(51.5, -0.12),
    title: 'Ann & the beagles',
    ...over,
  });

  it('creates, checks, updates (keeping author and creation times) and deletes', async () => {
    const me = cloud.me;
    const path = `social/${me}`;
    expect(await socialProfileExists(me)).toBe(false);
    // Read before the write, as the starting point for judging utc and utc_create, which come from
    // the clock and so cannot be compared with fixed numbers.
    const from = Date.now();
    await createSocialProfile(me, profile());
    expectFields(
      cloud.stored(path),
      {
        title: 'Ann & the beagles',
        intro: 'Two beagles',
        image: '',
        isPlaydateSelected: true,
        isPetSitterSelected: true,
        isBreedingSelected: false,
        isAdviceSelected: false,
        profileStatus: 0,
        message: '',
        utc: 0,
        utc_create: 0,
        author_Id: me,
        country_code: 'GB',
        location: { type: 'Point', coordinates: [51.5, -0.12] },
      },
      ['utc', 'utc_create'],
      from,
    );
    expect(await socialProfileExists(me)).toBe(true);
    // Kept so the creation times can be compared after the update.
    const created = cloud.stored(path) ?? {};
    // Moves status and message away from what creation wrote; otherwise the check that an update
    // sets them back to 0 and '' would pass even if the update left them alone.
    cloud.dc.store.update(path, { profileStatus: 1, message: 'Welcome' }); // the back end approves
    await updateSocialProfile(me, profile({ title: 'New title', isAdviceSelected: true }));
    const updated = cloud.stored(path) ?? {};
    // The update never names author_Id, utc or utc_create, so they must equal the values from
    // creation.
    expect(updated).toMatchObject({
      title: 'New title',
      isAdviceSelected: true,
      profileStatus: 0,
      message: '',
      author_Id: me,
      utc: created.utc,
      utc_create: created.utc_create,
    });
    expect(Number.isInteger(updated.utc_update)).toBe(true);
    await deleteSocialProfile(me);
    expect(cloud.stored(path)).toBeUndefined();
  });

  // Each row pairs an operation with the start of the message it logs; the first column only names
  // the test.
  it.each([
    ['createProfile', createSocialProfile, 'Error creating profile: '],
    ['updateProfile', updateSocialProfile, 'Error updating profile: '],
    ['deleteProfile', deleteSocialProfile, 'Error deleting profile: '],
  ] as const)('%s on a refused write completes normally and only logs', async (_name, op, prefix) => {
    // Put straight into the store under another user's id, so the operations have a document they
    // may not touch.
    cloud.dc.store.set(`social/${other}`, { author_Id: other, title: 't' });
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The operations catch the refusal themselves, so callers see a normal completion. The delete
    // simply ignores the extra profile argument.
    await expect(op(other, profile())).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${prefix}.*permission`, 'i')));
    // An unchanged document shows that the write really was refused, not just logged.
    expect(cloud.stored(`social/${other}`)).toEqual({ author_Id: other, title: 't' });
  });

  it('checkProfileExistence gives false and logs when the read is refused', async () => {
    // The document exists, so a false result can come only from the refused read and not from a
    // missing profile.
    cloud.dc.store.set(`social/${other}`, { author_Id: other });
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await socialProfileExists(other)).toBe(false);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error checking profile existence: .*permission/i),
    );
  });
});
