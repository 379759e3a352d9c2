// One builder per stored document shape the app's suites write or read, each with its overrides.
import type { WireMap } from '@tamberly/devcloud/protocol';

/** The users/{uid} document as the back end creates it: profileStatus false, the rest still null. */
export function userDoc(overrides: WireMap = {}): WireMap {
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

/** An adverts document as the app writes it and the back end has published it. */
export function advertDoc(overrides: WireMap = {}): WireMap {
  return {
    advertStatus: 1,
    title: 'Rex',
    description: 'Friendly',
    advert_type: 'For Sale',
    pet_type: 'Dog',
    pet_breed: 'Beagle',
    pet_age: '2',
    asking_price: '100',
    showLocation: 1,
    showPhone: 0,
    author_Id: 'u1',
    author_country_code: 'GB',
    author_country_name: 'null',
    create_date: '2024-03-05 14:07:09.123',
    images: { main_image: 'https://x/m.jpg' },
    utc: 1709647629123,
    ...overrides,
  };
}

/** A messages/{channel} document: `chatOwner` wrote to owner1 ("Olive") about advert ad1. */
export function channelDoc(chatOwner: string, overrides: WireMap = {}): WireMap {
  return {
    users: ['owner1', chatOwner],
    status: true,
    createDate: '01/03/2024 10:00:00',
    title: 'Biscuit, beagle puppy',
    image: '',
    advert_Id: 'ad1',
    advert_owner_Id: 'owner1',
    advert_owner_name: 'Olive',
    chat_owner_id: chatOwner,
    chat_owner_name: 'Nour',
    new_message_advert_owner: false,
    new_message_chat_owner: false,
    ...overrides,
  };
}

/** A refinement of the feed with every member a saved search may keep, each at a valid value. */
export function refineDoc(overrides: WireMap = {}): WireMap {
  return {
    words: 'husky',
    sex: 'female',
    age_min_months: 0,
    age_max_months: 360,
    sizes: ['small', 'large'],
    free: true,
    fee_max: 12.5,
    microchipped: true,
    vaccinated: true,
    neutered: true,
    good_with_children: true,
    good_with_cats: true,
    good_with_dogs: true,
    ...overrides,
  };
}
