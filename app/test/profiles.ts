// The users/{uid} document as the back end creates it for a new account, shared by the suites that
// play the back end's part.
import type { WireMap } from '@tamberly/devcloud/protocol';

/** profileStatus false and every field the profile mapper reads, each still null. */
export function bareProfile(overrides: WireMap = {}): WireMap {
  return {
    profileStatus: false,
    imageUrl: null,
    name: null,
    email: null,
    phone: null,
    country_name: null,
    country_code: null,
    country_dialCode: null,
    user_interest: null,
    user_isBreeder: null,
    user_interest_pet_goods: null,
    user_interest_pet_social: null,
    location: null,
    ...overrides,
  };
}
