// A new account gets its profile document, with every field the app's profile mapper reads.
import type { AccountInfo, BackendPlatform } from '../ports.ts';

export async function onAccountCreated(platform: BackendPlatform, account: AccountInfo): Promise<boolean> {
  const path = `users/${account.uid}`;
  const existing = await platform.store.get(path);
  if (existing.data !== undefined) return false;
  await platform.store.set(path, {
    profileStatus: false,
    imageUrl: null,
    name: account.displayName,
    email: account.email,
    phone: account.phoneNumber,
    country_name: null,
    country_code: null,
    country_dialCode: null,
    user_interest: null,
    user_isBreeder: null,
    user_interest_pet_goods: null,
    user_interest_pet_social: null,
    location: null,
    new_message: false,
    chat_ai_count: 0,
    video_uploads: 0,
  });
  return true;
}
