// The user's social profile: social/{uid}. Its writes only log a failure: callers carry on either way.
import { SOCIAL_STATUS } from '@tamberly/backend/vocabulary';
import { log } from '../../log';
import { nowMillis } from '../../models';
import type { DocData } from '../../platform';
import { store } from './kit';

const socialPath = (uid: string): string => `social/${uid}`;

export interface SocialProfileInput {
  country_code: string | null;
  image: string;
  intro: string;
  isAdviceSelected: boolean;
  isBreedingSelected: boolean;
  isPetSitterSelected: boolean;
  isPlaydateSelected: boolean;
  /** Copied from the user's profile; a location map, or null when none was captured. */
  location: DocData | null;
  title: string;
}

/** The fields the profile card shows, first in both writes. */
const shown = (p: SocialProfileInput): DocData => ({
  title: p.title,
  intro: p.intro,
  image: p.image,
  isPlaydateSelected: p.isPlaydateSelected,
  isPetSitterSelected: p.isPetSitterSelected,
  isBreedingSelected: p.isBreedingSelected,
  isAdviceSelected: p.isAdviceSelected,
});

/** Whether the user has a social profile; false when the read fails. */
export async function socialProfileExists(uid: string): Promise<boolean> {
  try {
    return (await store().get(socialPath(uid))).exists;
  } catch (e) {
    log.warn(`Error checking profile existence: ${String(e)}`);
    return false;
  }
}

/** The stored profile's fields; undefined when there is none. Rejects when the read fails. */
export async function readSocialProfile(uid: string): Promise<DocData | undefined> {
  return (await store().get(socialPath(uid))).data();
}

export async function createSocialProfile(uid: string, p: SocialProfileInput): Promise<void> {
  // One clock reading, so `utc` and `utc_create` are the same instant.
  const now = nowMillis();
  try {
    await store().set(socialPath(uid), {
      ...shown(p),
      profileStatus: SOCIAL_STATUS.inReview,
      message: '',
      utc: now,
      utc_create: now,
      author_Id: uid,
      country_code: p.country_code,
      location: p.location,
    });
  } catch (e) {
    log.warn(`Error creating profile: ${String(e)}`);
  }
}

/** Changes only the fields named, so `author_Id`, `utc` and `utc_create` survive. */
export async function updateSocialProfile(uid: string, p: SocialProfileInput): Promise<void> {
  try {
    await store().update(socialPath(uid), {
      ...shown(p),
      message: '',
      profileStatus: SOCIAL_STATUS.inReview,
      utc_update: nowMillis(),
      country_code: p.country_code,
      location: p.location,
    });
  } catch (e) {
    log.warn(`Error updating profile: ${String(e)}`);
  }
}

export async function deleteSocialProfile(uid: string): Promise<void> {
  try {
    await store().delete(socialPath(uid));
  } catch (e) {
    log.warn(`Error deleting profile: ${String(e)}`);
  }
}
