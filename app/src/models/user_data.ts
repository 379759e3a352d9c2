// The user's profile as the screens see it.
import type { DocSnapshot } from '../platform';
import { strictRead } from './read';

/**
 * Null in a field means the document stores null there; an absent field makes the mapper throw, so
 * it never shows up as null.
 */
export interface UserData {
  profileStatus: boolean | null;
  name: string | null;
  email: string | null;
  country_code: string | null;
  user_interest: string | null;
  user_isBreeder: number | null;
  user_interest_pet_goods: number | null;
  user_interest_pet_social: number | null;
}

/** Every profile field the back end creates must be present, even those the record drops. */
export function _userDataFromSnapshot(doc: DocSnapshot): UserData {
  // The reads run in order and the first bad field throws, so it is the one MappingError names
  // when several are wrong.
  const profileStatus = strictRead(doc, 'profileStatus', 'bool');
  // The result is dropped on purpose: the call is here for the error it throws.
  strictRead(doc, 'imageUrl', 'text');
  const name = strictRead(doc, 'name', 'text');
  const email = strictRead(doc, 'email', 'text');
  strictRead(doc, 'phone', 'text');
  strictRead(doc, 'country_name', 'text');
  const country_code = strictRead(doc, 'country_code', 'text');
  strictRead(doc, 'country_dialCode', 'text');
  const user_interest = strictRead(doc, 'user_interest', 'text');
  // Whole numbers or null pass; true and 0.5 are refused.
  const user_isBreeder = strictRead(doc, 'user_isBreeder', 'integer');
  const user_interest_pet_goods = strictRead(doc, 'user_interest_pet_goods', 'integer');
  const user_interest_pet_social = strictRead(doc, 'user_interest_pet_social', 'integer');
  strictRead(doc, 'location', 'map');
  return {
    profileStatus,
    name,
    email,
    country_code,
    user_interest,
    user_isBreeder,
    user_interest_pet_goods,
    user_interest_pet_social,
  };
}
