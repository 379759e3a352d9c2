// What the demo shows: places, people and their pets. Plain data; index.ts turns it into documents.

export interface City {
  /**
   * Doubles as the key that ties an advert template to its sellers: seedAdverts compares it with
   * the template's `city` by exact string. A template naming a city with no residents makes the
   * seeding throw, and two cities sharing a name would have their residents pooled. Renaming a
   * city therefore means changing the templates that name it as well.
   */
  name: string;
  /**
   * Goes into the resident's profile as `country_code` and into each of their adverts as
   * `author_country_code`. The profile also has a field spelled `countryCode`, which seedProfiles
   * leaves null, so the two are easy to mix up.
   */
  countryCode: string;
  /**
   * Stored with its plus sign as `country_dialCode`. It is not put in front of the phone number:
   * `phonePrefix` already contains it, so the two have to be changed together.
   */
  dialCode: string;
  /** Language code the residents' app runs in. */
  lang: string;
  /**
   * Put directly before the amount, with no space and no conversion. A template price of 350 reads
   * £350 for a London seller and C$350 for one in Toronto, and a price of 0 is still shown with
   * the symbol, as £0.
   */
  currency: string;
  /**
   * The centre that residents are scattered around. seedAccounts adds (rnd() - 0.5) * 0.09 and
   * rounds to five decimals, so with rnd() in the range 0 to 1 nobody is more than 0.045 degrees
   * away: from 51.5074, a draw of 0.75 gives 51.5299. The demo account gets a fixed offset of
   * +0.0061 instead, so its place does not depend on the random sequence.
   */
  lat: number;
  /**
   * Negative west of Greenwich. The scatter here is 0.13 degrees wide rather than 0.09, as a
   * degree of longitude covers less ground than one of latitude away from the equator. The demo
   * account sits at a fixed -0.0203 from the centre, which for London is -0.1481.
   */
  lng: number;
  /** Fictional-range phone numbers are built from this prefix. */
  phonePrefix: string;
}

/**
 * Position matters: row n of PEOPLE lives in entry n here, and DEMO_CITY is an index into this
 * list. Inserting or reordering a city without doing the same to PEOPLE moves residents to the
 * wrong country, and a PEOPLE row past the end has no city to read. Persons keep a reference to
 * these very objects, and seedAlerts finds the demo's neighbours with ===, so a copied entry would
 * no longer match.
 */
export const CITIES: City[] = [
  {
    name: 'London',
    countryCode: 'GB',
    dialCode: '+44',
    lang: 'en',
    currency: '£',
    lat: 51.5074,
    lng: -0.1278,
    phonePrefix: '+44 7700 900',
  },
  {
    name: 'Manchester',
    countryCode: 'GB',
    dialCode: '+44',
    lang: 'en',
    currency: '£',
    lat: 53.4808,
    lng: -2.2426,
    phonePrefix: '+44 7700 900',
  },
  {
    name: 'Brighton',
    countryCode: 'GB',
    dialCode: '+44',
    lang: 'en',
    currency: '£',
    lat: 50.8225,
    lng: -0.1372,
    phonePrefix: '+44 7700 900',
  },
  {
    name: 'Oxford',
    countryCode: 'GB',
    dialCode: '+44',
    lang: 'en',
    currency: '£',
    lat: 51.752,
    lng: -1.2577,
    phonePrefix: '+44 7700 900',
  },
  {
    name: 'Paris',
    countryCode: 'FR',
    dialCode: '+33',
    lang: 'fr',
    currency: '€',
    lat: 48.8566,
    lng: 2.3522,
    phonePrefix: '+33 6 39 98',
  },
  {
    name: 'Lyon',
    countryCode: 'FR',
    dialCode: '+33',
    lang: 'fr',
    currency: '€',
    lat: 45.764,
    lng: 4.8357,
    phonePrefix: '+33 6 39 98',
  },
  {
    name: 'Berlin',
    countryCode: 'DE',
    dialCode: '+49',
    lang: 'de',
    currency: '€',
    lat: 52.52,
    lng: 13.405,
    phonePrefix: '+49 1510 0',
  },
  {
    name: 'Munich',
    countryCode: 'DE',
    dialCode: '+49',
    lang: 'de',
    currency: '€',
    lat: 48.1351,
    lng: 11.582,
    phonePrefix: '+49 1510 0',
  },
  {
    name: 'Madrid',
    countryCode: 'ES',
    dialCode: '+34',
    lang: 'es',
    currency: '€',
    lat: 40.4168,
    lng: -3.7038,
    phonePrefix: '+34 600 00',
  },
  {
    name: 'Rome',
    countryCode: 'IT',
    dialCode: '+39',
    lang: 'it',
    currency: '€',
    lat: 41.9028,
    lng: 12.4964,
    phonePrefix: '+39 312 00',
  },
  {
    name: 'Amsterdam',
    countryCode: 'NL',
    dialCode: '+31',
    lang: 'nl',
    currency: '€',
    lat: 52.3676,
    lng: 4.9041,
    phonePrefix: '+31 6 120',
  },
  {
    name: 'New York',
    countryCode: 'US',
    dialCode: '+1',
    lang: 'en',
    currency: '$',
    lat: 40.7128,
    lng: -74.006,
    phonePrefix: '+1 212 555 0',
  },
  {
    name: 'Toronto',
    countryCode: 'CA',
    dialCode: '+1',
    lang: 'en',
    currency: 'C$',
    lat: 43.6532,
    lng: -79.3832,
    phonePrefix: '+1 416 555 0',
  },
  {
    name: 'Sydney',
    countryCode: 'AU',
    dialCode: '+61',
    lang: 'en',
    currency: 'A$',
    lat: -33.8688,
    lng: 151.2093,
    phonePrefix: '+61 491 570',
  },
];

/** Residents per city, in the order of CITIES; London has more, being the demo account's home. */
export const PEOPLE: string[][] = [
  ['Oliver Bennett', 'Amelia Clarke', 'Harry Patel', 'Grace Collins', 'Arjun Mehta', 'Eleanor Price'],
  ['Jack Thompson', 'Isla Hughes', 'Noah Walsh'],
  ['Poppy Marsh', 'Theo Barker'],
  ['Florence Hale', 'Rory Sutton'],
  ['Camille Laurent', 'Hugo Moreau', 'Léa Fontaine'],
  ['Lucas Girard', 'Chloé Mercier', 'Louis Bonnet'],
  ['Lena Schneider', 'Jonas Becker', 'Mia Hoffmann'],
  ['Felix Wagner', 'Hannah Bauer', 'Leon Fischer'],
  ['Lucía García', 'Pablo Fernández', 'Carmen Ruiz'],
  ['Giulia Romano', 'Marco Bianchi', 'Sofia Ricci'],
  ['Daan de Vries', 'Emma Jansen', 'Sem Visser'],
  ['Ethan Miller', 'Olivia Johnson', 'Mason Davis'],
  ['Liam Tremblay', 'Charlotte Roy', 'Benjamin Martin'],
  ['Chloe Wilson', 'James Taylor', 'Ruby Anderson'],
];

/**
 * Written out rather than derived from the name as residents' addresses are. emailOf builds those
 * under a different domain, so no name added to PEOPLE can collide with the demo account. Two
 * residents whose names differ only in accents or punctuation would, however, get the same address
 * as each other.
 */
export const DEMO_EMAIL = 'demo@tamberly.app';
/**
 * Used for the sign-in credential and the stored profile. DEMO_SOCIAL repeats the same text in its
 * `owner` and `title` instead of referring to this constant, so a new name has to be entered there
 * too.
 */
export const DEMO_NAME = 'Demo Owner';
/** The demo account lives in London, where most of the local listings are. */
export const DEMO_CITY = 0;

/** Which real photo family fits a listing; anything else gets a drawn card. */
export type Look = 'husky' | 'terrier' | 'tabby' | 'card';
/**
 * The looks that have real photos and may have clips. LOOK_CLIPS is a Record over this type, so a
 * look added to Look will not compile until it has a clip list, and seedAdverts needs a photo
 * counter for it. The clip list may be empty: the shelf's `next` then finds no id and returns
 * null, and the advert is written without a video.
 */
export type PhotoLook = Exclude<Look, 'card'>;

/**
 * The sample clips (ids in devcloud/media/playlist.json) that listings of each look play: each is
 * made from a photo of the same family as the listing's pictures, and its title names no other breed.
 * Listings drawn as cards have none.
 */
export const LOOK_CLIPS: Record<PhotoLook, string[]> = {
  husky: ['_ND0zBEQIIq', 'VBGpyTxeze8', 'B2_l-3e4cp9'],
  terrier: ['HKkokaahUTw'],
  tabby: ['MvGPoKU9qAc', 'vDcZ9GtBTJp', 'kSrC37wvFHv'],
};

/**
 * What a listing says, before it has an id, a seller or dates; writeAdvert combines it with those.
 * Status is absent because seedAdverts publishes whatever is in ADVERTS, and only DemoAdvert
 * carries one. `video` has an effect only when the look is not 'card' and a clip can be read, and
 * `reserved` adds an `availability` field that other adverts simply lack.
 */
export interface AdvertTemplate {
  /**
   * Must equal a type name in pet_types.json, capitals included, or checkBreeds throws with the
   * advert's title. The value 'Dog' also has a role in seedAlerts, which looks for a dog listing
   * near the demo account for its nearby alert.
   */
  petType: string;
  /**
   * Looked up under its own pet type, not in one common list, so 'Mixed Breed' has to be listed
   * for both Dog and Cat to be used for both. For a listing with drawn cards the breed is also
   * handed to the card maker, together with the pet type.
   */
  breed: string;
  /**
   * Decides where the pictures come from and how many there are. A photo look takes three in a
   * row, filling main_image, image_1 and image_2, and moves that look's counter on by three: the
   * first husky listing uses photos 0 to 2, the second 3 to 5. A card listing gets two, numbered n
   * and n + 3. The look need not match the breed: Malamutes use husky photos, and the rejected
   * demo advert pairs a husky with tabby pictures, which is what its rejection complains about.
   */
  look: Look;
  /**
   * Besides heading the advert, it identifies the template in the errors for a bad breed or an
   * unknown city. Alerts about the advert quote it from the template, while saved entries copy it
   * from the stored document.
   */
  title: string;
  /**
   * Stored as it stands. Nothing compares it with the other fields, so the prose has to be kept in
   * step by hand: a "two-year-old" goes with an age of '2 years', and "Free to a home" with a
   * price of 0.
   */
  description: string;
  /**
   * The pet's age as free text, copied to `pet_age` without parsing. It is not tied to any date,
   * so '10 weeks' still reads right whenever the data is seeded. The variable called `age` in
   * seedAdverts is something else: how long ago the listing was published.
   */
  age: string;
  /** In the seller's currency; 0 for free to a good home. */
  price: number;
  /** Listings with a short video. */
  video?: boolean;
  /** The seller's city; unset ones go to the residents of the other cities in turn. */
  city?: string;
  /** The owner has marked the pet reserved. */
  reserved?: boolean;
}

/**
 * Order decides both date and seller. The first four are published 2, 4, 6 and 8 hours before the
 * seeding time, the rest at a random 0.5 to 50.5 days, and the first three become the demo
 * account's saved listings. The 39 templates without a city go by index to the 39 residents
 * outside Brighton and Oxford, one each: 0 to 5 to London, 6 to 8 to Manchester, then Paris. An
 * insertion shifts the sellers after it, and a fortieth would wrap round to the first resident.
 * The templates with a city stay last so they do not disturb that count.
 */
export const ADVERTS: AdvertTemplate[] = [
  {
    petType: 'Dog',
    breed: 'Siberian Husky',
    look: 'husky',
    reserved: true,
    title: 'Siberian Husky boy looking for an active family',
    description:
      'Koda is a two-year-old Siberian Husky with a lot of energy and a big heart. He is fully vaccinated, microchipped and neutered, and walks well on the lead. He gets on with other dogs but needs a home without cats and with a secure garden. We are moving abroad and cannot take him with us.',
    age: '2 years',
    price: 350,
    video: true,
  },
  {
    petType: 'Cat',
    breed: 'Domestic Shorthair',
    look: 'tabby',
    title: 'Friendly tabby cat needs a new home',
    description:
      'Tiger is a relaxed three-year-old tabby who loves a warm windowsill. Neutered, vaccinated and flea treated. Uses a litter tray and a scratching post. Rehoming because of a new baby with allergies.',
    age: '3 years',
    price: 60,
  },
  {
    petType: 'Dog',
    breed: 'Jack Russell Terrier',
    look: 'terrier',
    title: 'Jack Russell puppy, playful and healthy',
    description:
      'Last boy from a litter of five, raised in our family home with children. First vaccinations, microchip and vet check done. Mum can be seen. Comes with a puppy pack, food for a week and his favourite toy.',
    age: '10 weeks',
    price: 450,
    video: true,
  },
  {
    petType: 'Rabbit',
    breed: 'Holland Lop',
    look: 'card',
    title: 'Pair of Holland Lop rabbits with hutch',
    description:
      'Two bonded sisters, very tame and used to being handled. They come with a large two-storey hutch, a run, bowls and a bag of hay. Looking for a home where they can stay together.',
    age: '1 year',
    price: 90,
  },
  {
    petType: 'Dog',
    breed: 'Alaskan Malamute',
    look: 'husky',
    title: 'Gentle Alaskan Malamute, great with children',
    description:
      'Luna is a calm four-year-old Malamute who adores children and long walks in the rain. Spayed, up to date with vaccinations and insured until the end of the year. She sheds a lot, so regular brushing is a must.',
    age: '4 years',
    price: 300,
  },
  {
    petType: 'Cat',
    breed: 'European Shorthair',
    look: 'tabby',
    title: 'Two tabby kittens, can go together',
    description:
      'Brother and sister kittens, litter trained and eating solid food. Both have had their first vaccinations and a health check. They are playful, curious and would love to stay together.',
    age: '10 weeks',
    price: 120,
  },
  {
    petType: 'Bird',
    breed: 'Budgerigar',
    look: 'card',
    title: 'Two tame budgies with cage',
    description:
      'A blue and a green budgie, both hand tame and chatty in the mornings. Comes with a large cage, perches, toys and seed. Only rehoming because we are moving into a flat that does not allow pets.',
    age: '1 year',
    price: 60,
  },
  {
    petType: 'Dog',
    breed: 'Mixed Breed',
    look: 'husky',
    title: 'Husky cross rescue needs a patient home',
    description:
      'Shadow came to us from a rescue six months ago. He is gentle and loving with people he knows but a little nervous with strangers. House trained, crate trained and neutered. Best as an only dog with experienced owners.',
    age: '18 months',
    price: 150,
  },
  {
    petType: 'Cat',
    breed: 'Bengal',
    look: 'tabby',
    title: 'Bengal kitten with lovely markings',
    description:
      'Very playful Bengal kitten who loves water and climbing. Registered, vaccinated, wormed and microchipped. Both parents have been health tested. Ready to leave now.',
    age: '12 weeks',
    price: 500,
  },
  {
    petType: 'Small Pet',
    breed: 'Guinea Pig',
    look: 'card',
    title: 'Three guinea pig sisters',
    description:
      'Three friendly sows who squeak for vegetables every evening. They come with an indoor cage, a hideout, bedding and food. Used to children and happy to be picked up.',
    age: '8 months',
    price: 30,
  },
  {
    petType: 'Dog',
    breed: 'Parson Russell Terrier',
    look: 'terrier',
    title: 'Parson Russell Terrier girl, first vaccinations done',
    description:
      'Bright, confident little girl from a working line. Already knows sit and comes to her name. Microchipped and wormed, with a puppy contract and four weeks of insurance.',
    age: '9 weeks',
    price: 600,
  },
  {
    petType: 'Cat',
    breed: 'Domestic Shorthair',
    look: 'tabby',
    title: 'Calm indoor cat, litter trained',
    description:
      'Minou is six years old, spayed and fully vaccinated. She is a quiet indoor cat who likes her routine and a lap in the evening. Would suit a calm home without young children.',
    age: '6 years',
    price: 50,
  },
  {
    petType: 'Reptile',
    breed: 'Leopard Gecko',
    look: 'card',
    title: 'Leopard gecko with full vivarium',
    description:
      'Friendly male leopard gecko, easy to handle and eating well. Comes with a 90 cm vivarium, heat mat with thermostat, hides and supplements. A great first reptile.',
    age: '4 years',
    price: 120,
  },
  {
    petType: 'Dog',
    breed: 'Jack Russell Terrier',
    look: 'terrier',
    title: 'Adult Jack Russell, loves fetch',
    description:
      'Pippin is three, full of beans and will play ball for hours. Neutered, vaccinated and good with older children. He needs an active owner and a fenced garden, as he likes to chase squirrels.',
    age: '3 years',
    price: 250,
  },
  {
    petType: 'Cat',
    breed: 'Mixed Breed',
    look: 'tabby',
    title: 'Curious tabby boy, neutered and chipped',
    description:
      'A sociable young cat who follows you around the house and greets visitors at the door. Neutered, chipped and vaccinated. Used to going outside during the day.',
    age: '1 year',
    price: 80,
  },
  {
    petType: 'Bird',
    breed: 'Cockatiel',
    look: 'card',
    title: 'Hand-reared cockatiel, whistles tunes',
    description:
      'Sunny is a grey cockatiel who whistles three tunes and loves a head scratch. Comes with his cage, a play stand and food. Looking for someone who is at home a lot.',
    age: '3 years',
    price: 150,
  },
  {
    petType: 'Dog',
    breed: 'Siberian Husky',
    look: 'husky',
    title: 'Husky girl, calm and house trained',
    description:
      'Nala is a gentle five-year-old who is happy with two walks a day and a lot of cuddles. Spayed and vaccinated. She lives with a cat and ignores it completely.',
    age: '5 years',
    price: 200,
  },
  {
    petType: 'Small Pet',
    breed: 'Syrian Hamster',
    look: 'card',
    title: 'Syrian hamster with full setup',
    description:
      'Tame golden hamster who is awake in the evenings and loves his wheel. Comes with a large tank, sand bath, hides and food. Free to a home that will keep his setup big.',
    age: '5 months',
    price: 0,
  },
  {
    petType: 'Cat',
    breed: 'European Shorthair',
    look: 'tabby',
    title: 'Affectionate lap cat looking for a sofa',
    description:
      'Oscar is an older gentleman who wants nothing more than a warm sofa and company. Healthy for his age, vaccinated and neutered. He would be happiest as the only pet.',
    age: '8 years',
    price: 40,
  },
  {
    petType: 'Dog',
    breed: 'Mixed Breed',
    look: 'terrier',
    title: 'Terrier cross puppy, small and cheeky',
    description:
      'A small terrier cross with a big personality. Vaccinated, wormed and microchipped. Used to the noise of a busy house and already sleeping through the night in his crate.',
    age: '14 weeks',
    price: 200,
  },
  {
    petType: 'Fish',
    breed: 'Goldfish',
    look: 'card',
    title: 'Fancy goldfish with 120 litre tank',
    description:
      'Four healthy fancy goldfish with their 120 litre tank, filter, heater, gravel and plants. Collection only, as the tank needs to be emptied and carried carefully.',
    age: '2 years',
    price: 80,
  },
  {
    petType: 'Cat',
    breed: 'Domestic Shorthair',
    look: 'tabby',
    title: 'Tabby kitten, used to children and dogs',
    description:
      'Raised in a busy home with two children and a Labrador, this kitten is confident and cuddly. Litter trained, wormed and flea treated, first vaccination booked.',
    age: '11 weeks',
    price: 90,
  },
  {
    petType: 'Rabbit',
    breed: 'Netherland Dwarf',
    look: 'card',
    title: 'Netherland Dwarf bunny, very tame',
    description:
      'A tiny, tame buck who comes when called for a piece of carrot. Neutered and vaccinated against myxomatosis and RHD. Comes with a hutch and a carry box.',
    age: '6 months',
    price: 45,
  },
  {
    petType: 'Dog',
    breed: 'Alaskan Malamute',
    look: 'husky',
    title: 'Malamute puppy, last of the litter',
    description:
      'A fluffy, confident boy from health-tested parents. Vaccinated, microchipped and vet checked, with a puppy pack and lifetime breeder support. We are happy to answer any questions.',
    age: '12 weeks',
    price: 900,
    video: true,
  },
  {
    petType: 'Reptile',
    breed: 'Bearded Dragon',
    look: 'card',
    title: 'Bearded dragon, full setup included',
    description:
      'A laid-back bearded dragon who enjoys being handled. Comes with a large wooden vivarium, UVB lighting, basking lamp, thermostat and decor. Eats greens and insects every day.',
    age: '5 years',
    price: 200,
  },
  {
    petType: 'Cat',
    breed: 'Mixed Breed',
    look: 'tabby',
    title: 'Mother cat and kitten need rehoming together',
    description:
      'A young mum and her last kitten, very bonded. Both are healthy, vaccinated and litter trained. Mum will be spayed before she leaves. Looking for a home that can take both.',
    age: '2 years',
    price: 70,
  },
  {
    petType: 'Small Pet',
    breed: 'Chinchilla',
    look: 'card',
    title: 'Chinchilla pair, very gentle',
    description:
      'Two male chinchillas who live happily together. They come with a tall cage, dust bath, wooden toys and food. They are most active in the evening.',
    age: '3 years',
    price: 150,
  },
  {
    petType: 'Dog',
    breed: 'Jack Russell Terrier',
    look: 'terrier',
    title: 'Senior Jack Russell for a quiet home',
    description:
      'Bobby is nine and has slowed down a little. He loves short walks and a nap in the sun. Healthy, vaccinated and neutered; his owner has moved into care and he needs a calm new home.',
    age: '9 years',
    price: 0,
  },
  {
    petType: 'Bird',
    breed: 'African Grey Parrot',
    look: 'card',
    title: 'African Grey, talks, needs experienced owner',
    description:
      'Charlie is a twelve-year-old African Grey with a large vocabulary. DNA sexed, ringed and vet checked. He needs an owner with parrot experience and time every day.',
    age: '12 years',
    price: 800,
  },
  {
    petType: 'Cat',
    breed: 'Bengal',
    look: 'tabby',
    title: 'Adult Bengal, loves to climb',
    description:
      'An active four-year-old Bengal who needs space to climb and play. Neutered, vaccinated and microchipped. She is very vocal and would suit an experienced cat owner.',
    age: '4 years',
    price: 300,
  },
  {
    petType: 'Dog',
    breed: 'Siberian Husky',
    look: 'husky',
    title: 'Husky puppies, parents can be seen',
    description:
      'Beautiful husky puppies with blue and brown eyes. Raised in the house, vaccinated, microchipped and wormed. Both parents are our own pets and can be met at our home.',
    age: '8 weeks',
    price: 1000,
    video: true,
  },
  {
    petType: 'Small Pet',
    breed: 'Ferret',
    look: 'card',
    title: 'Two friendly ferrets',
    description:
      'A bonded pair of neutered ferrets, fully vaccinated and used to a harness. They come with a large cage, hammocks and a travel carrier.',
    age: '2 years',
    price: 100,
  },
  {
    petType: 'Cat',
    breed: 'Domestic Shorthair',
    look: 'tabby',
    title: 'Shy but sweet tabby girl',
    description:
      'Daisy takes a few days to trust new people, then she is the most loving cat. Spayed and vaccinated. A quiet home without other pets would suit her best.',
    age: '5 years',
    price: 40,
  },
  {
    petType: 'Reptile',
    breed: "Hermann's Tortoise",
    look: 'card',
    title: "Hermann's tortoise, hibernates well",
    description:
      'A healthy fifteen-year-old tortoise with paperwork. Comes with a tortoise table, UV lamp and outdoor enclosure panels. Advice on hibernation given.',
    age: '15 years',
    price: 250,
  },
  {
    petType: 'Dog',
    breed: 'Parson Russell Terrier',
    look: 'terrier',
    title: 'Working-line Parson Russell, great on walks',
    description:
      'A fit two-year-old who loves hiking and agility. Neutered and vaccinated, with excellent recall. Needs an active home without small pets.',
    age: '2 years',
    price: 400,
  },
  {
    petType: 'Horse',
    breed: 'Shetland Pony',
    look: 'card',
    title: 'Shetland pony, good with kids',
    description:
      'A sweet ten-year-old Shetland mare, good to catch, lead, box and shoe. Has taught our children to ride. Only for sale as they have outgrown her.',
    age: '10 years',
    price: 900,
  },
  {
    petType: 'Dog',
    breed: 'Mixed Breed',
    look: 'husky',
    title: 'Rescue shepherd mix, loyal and quiet',
    description:
      'Rex is a six-year-old shepherd mix who has lived with us since he was a puppy. He is quiet in the house, good on the lead and loves a long sniffy walk. Neutered and vaccinated. We are emigrating and looking for a calm, loving home.',
    age: '6 years',
    price: 120,
  },
  {
    petType: 'Rabbit',
    breed: 'Lionhead',
    look: 'card',
    title: 'Lionhead rabbit, litter trained',
    description:
      'A fluffy Lionhead buck, neutered and vaccinated, who uses a litter tray and lives indoors. Comes with his pen, tray and toys.',
    age: '2 years',
    price: 40,
  },
  {
    petType: 'Cat',
    breed: 'Mixed Breed',
    look: 'tabby',
    title: 'Playful young cat, great with other cats',
    description:
      'Lulu is two, spayed and vaccinated, and has always lived with other cats. She loves feather toys and will chat to you in the mornings.',
    age: '2 years',
    price: 50,
  },
  {
    petType: 'Dog',
    breed: 'Jack Russell Terrier',
    look: 'terrier',
    city: 'Brighton',
    title: 'Jack Russell girl, loves the beach',
    description:
      'Tilly is a four-year-old Jack Russell who loves the beach and chasing waves. Spayed, vaccinated and microchipped. She is good with dogs and older children, and travels well in the car.',
    age: '4 years',
    price: 180,
  },
  {
    petType: 'Cat',
    breed: 'European Shorthair',
    look: 'tabby',
    city: 'Brighton',
    title: 'Tabby brothers, inseparable',
    description:
      'Two neutered tabby brothers who sleep curled up together. Vaccinated and chipped, used to a cat flap and a garden. Looking for a home that can keep them together.',
    age: '3 years',
    price: 60,
  },
  {
    petType: 'Dog',
    breed: 'Siberian Husky',
    look: 'husky',
    city: 'Oxford',
    title: 'Young husky, great recall, needs space',
    description:
      'Juno is a friendly eighteen-month-old husky with good recall for her breed. Spayed and vaccinated. She needs a large secure garden and an owner who enjoys long walks and runs.',
    age: '18 months',
    price: 250,
  },
  {
    petType: 'Bird',
    breed: 'Lovebird',
    look: 'card',
    city: 'Oxford',
    title: 'Pair of lovebirds with flight cage',
    description:
      'A bonded pair of peach-faced lovebirds, healthy and lively. Comes with a large flight cage, perches, toys and food.',
    age: '2 years',
    price: 70,
  },
];

/**
 * A listing that belongs to the demo account whatever its `city` says. Its place in DEMO_ADVERTS
 * carries meaning: seedAlerts takes entry 0 as the published advert and entry 4 as the rejected
 * one. Published entries must also stay among the first three, because dates and counters are
 * computed from the index: entry 0 was created 9 days ago with 64 views and 9 likes, entry 1 was
 * created 5 days ago with 43 and 5, but index 3 would give a date in the future and -3 likes.
 */
export interface DemoAdvert extends AdvertTemplate {
  /**
   * Written as plain numbers that have to agree with the back end's ADVERT_STATUS, since
   * seedAdverts compares against that. Only a published advert gets a publish date, an expiry date
   * and a full set of counters. The others are dated (i + 1) * 3 hours back, so entry 2 is 9 hours
   * old and entry 4 is 15.
   */
  status: 1 | 0 | -1;
  /** Why the review refused it (status -1). */
  rejection?: string;
}

/** The demo account's own adverts: published ones with counters, two in review and one rejected. */
export const DEMO_ADVERTS: DemoAdvert[] = [
  {
    status: 1,
    petType: 'Dog',
    breed: 'Mixed Breed',
    look: 'husky',
    title: 'Bella, husky cross, needs a garden',
    description:
      'Bella is a loving three-year-old husky cross. She is spayed, vaccinated and microchipped, great with adults and older children, and walks nicely on the lead. I work longer hours now and she deserves more time outdoors than I can give her.',
    age: '3 years',
    price: 150,
    video: true,
  },
  {
    status: 1,
    petType: 'Cat',
    breed: 'Domestic Shorthair',
    look: 'tabby',
    reserved: true,
    title: 'Tabby cat Milo looking for a quiet flat',
    description:
      'Milo is a calm seven-year-old tabby who loves sleeping on the sofa. Neutered and vaccinated, litter trained and happy indoors. Comes with his bed, scratching post and carrier.',
    age: '7 years',
    price: 40,
  },
  {
    status: 0,
    petType: 'Dog',
    breed: 'Jack Russell Terrier',
    look: 'terrier',
    title: 'Jack Russell puppies ready in two weeks',
    description:
      'Three Jack Russell puppies, two boys and a girl, ready to leave in two weeks. They will be vaccinated, microchipped and vet checked before they go.',
    age: '6 weeks',
    price: 400,
  },
  {
    status: 0,
    petType: 'Rabbit',
    breed: 'Holland Lop',
    look: 'card',
    title: 'Holland Lop bunny with hutch',
    description:
      'A gentle Holland Lop doe, vaccinated and used to handling. Comes with her hutch, run and a bag of hay.',
    age: '10 months',
    price: 50,
  },
  {
    status: -1,
    rejection: 'the pictures do not match the pet described; please add photos of the puppy itself.',
    petType: 'Dog',
    breed: 'Siberian Husky',
    look: 'tabby',
    title: 'Husky puppy cheap',
    description: 'Husky puppy for sale.',
    age: '8 weeks',
    price: 100,
  },
];

/**
 * A social profile as plain data. The owner is given by name because uids do not exist until
 * seedAccounts has created the accounts, so names in PEOPLE should stay unique and be spelled the
 * same here, accents included. The four flags are required, so an entry has to state a false one
 * outright.
 */
export interface SocialTemplate {
  /** Name of the resident whose profile it is. */
  owner: string;
  /**
   * Free text that usually carries the owner's or the pet's name. It is separate from `owner`, so
   * renaming a resident does not change it.
   */
  title: string;
  /**
   * The wording and the flags below describe the same person but are not checked against each
   * other. An intro that offers cat sitting should come with `petSitter: true`, and a place it
   * mentions should suit the city the owner has in PEOPLE.
   */
  intro: string;
  /**
   * Independent of the other three flags, which combine freely: the first profile wants playdates
   * and offers pet sitting too.
   */
  playdate: boolean;
  /**
   * Set for paid sitters and for owners who would just swap a favour, so it does not mean a
   * professional; the intro tells which.
   */
  petSitter: boolean;
  /**
   * Belongs to the social profile only. seedProfiles writes `user_isBreeder` as null for each
   * account, including the owners who have this flag set.
   */
  breeding: boolean;
  /**
   * The owner shares experience with other owners. It has no link with the advisor conversation in
   * ADVISOR_CHAT, where the replies come from the advisor's own sender id.
   */
  advice: boolean;
  /**
   * Narrower than in AdvertTemplate: 'card' is refused by the type, because drawing a card takes a
   * pet type and a breed and a social profile has neither.
   */
  look: PhotoLook;
}

/**
 * One profile per owner, with each name matching an entry in PEOPLE. The first profile and the
 * first advert both speak of Koda, and advert 0 falls to that same resident, so moving either
 * entry, or the first name in PEOPLE, would leave two people with the same dog. Brighton, Oxford
 * and Lyon have no profile here.
 */
export const SOCIAL: SocialTemplate[] = [
  {
    owner: 'Oliver Bennett',
    title: 'Koda & Oliver',
    intro:
      'Husky owner looking for other high-energy dogs for weekend runs in the park. Happy to swap dog-sitting now and then.',
    playdate: true,
    petSitter: true,
    breeding: false,
    advice: false,
    look: 'husky',
  },
  {
    owner: 'Amelia Clarke',
    title: 'Amelia and her cats',
    intro:
      'Two indoor cats, a lot of experience with shy rescues. Ask me anything about settling a new cat in.',
    playdate: false,
    petSitter: false,
    breeding: false,
    advice: true,
    look: 'tabby',
  },
  {
    owner: 'Isla Hughes',
    title: 'Pippin the Jack Russell',
    intro: 'Small dog, big attitude. Looking for friendly dogs for playdates on Saturday mornings.',
    playdate: true,
    petSitter: false,
    breeding: false,
    advice: false,
    look: 'terrier',
  },
  {
    owner: 'Camille Laurent',
    title: 'Camille et Minou',
    intro: 'Cat sitter in the 11th arrondissement, experienced with medication and senior cats.',
    playdate: false,
    petSitter: true,
    breeding: false,
    advice: true,
    look: 'tabby',
  },
  {
    owner: 'Lena Schneider',
    title: 'Lena & Nala',
    intro: 'Calm husky girl who loves other dogs. We walk in Tiergarten every evening, join us!',
    playdate: true,
    petSitter: false,
    breeding: false,
    advice: false,
    look: 'husky',
  },
  {
    owner: 'Felix Wagner',
    title: 'Terrier friends Munich',
    intro: 'Registered Parson Russell breeder, health-tested dogs. Happy to give advice to new owners.',
    playdate: false,
    petSitter: false,
    breeding: true,
    advice: true,
    look: 'terrier',
  },
  {
    owner: 'Lucía García',
    title: 'Lucía y sus gatos',
    intro: 'Foster home for kittens in Madrid. I can help with bottle feeding and first vet visits.',
    playdate: false,
    petSitter: true,
    breeding: false,
    advice: true,
    look: 'tabby',
  },
  {
    owner: 'Marco Bianchi',
    title: 'Marco and Luna',
    intro: 'Malamute owner, happy to meet other big dogs for play in Villa Borghese.',
    playdate: true,
    petSitter: false,
    breeding: false,
    advice: false,
    look: 'husky',
  },
  {
    owner: 'Emma Jansen',
    title: 'Emma, dog sitter',
    intro: 'Professional dog walker and sitter in Amsterdam Oost, insured and first-aid trained.',
    playdate: true,
    petSitter: true,
    breeding: false,
    advice: false,
    look: 'terrier',
  },
  {
    owner: 'Ethan Miller',
    title: 'Ethan & Shadow',
    intro: 'Rescue husky cross in Brooklyn. Looking for calm dogs for slow introductions.',
    playdate: true,
    petSitter: false,
    breeding: false,
    advice: true,
    look: 'husky',
  },
  {
    owner: 'Charlotte Roy',
    title: 'Charlotte’s cattery',
    intro: 'Small home cattery in Toronto, Bengal and tabby cats. Advice on diet and enrichment.',
    playdate: false,
    petSitter: true,
    breeding: true,
    advice: true,
    look: 'tabby',
  },
  {
    owner: 'James Taylor',
    title: 'James and Bobby',
    intro: 'Senior terrier, slow walks along Bondi. Happy to pet-sit small dogs.',
    playdate: true,
    petSitter: true,
    breeding: false,
    advice: false,
    look: 'terrier',
  },
];

/**
 * Kept out of SOCIAL because the demo account is not one of the residents in PEOPLE. Bella is also
 * the pet in entry 0 of DEMO_ADVERTS, which uses the same look, so the two should change together.
 * seedAlerts adds a matching "published" alert dated five days less one hour before the seeding
 * time.
 */
export const DEMO_SOCIAL: SocialTemplate = {
  owner: 'Demo Owner',
  title: 'Demo Owner & Bella',
  intro:
    'Husky cross owner in London. Looking for playdates in Regent’s Park and happy to share tips on first-time dog ownership.',
  playdate: true,
  petSitter: false,
  breeding: false,
  advice: true,
  look: 'husky',
};

/**
 * The length is used as the demo account's `chat_ai_count`, and seedAdvisor counts two messages
 * per entry, so two entries make four. An `answer` is written only when no reply newer than the
 * question has arrived from a bound back end. Without one, the questions start 26 hours back and
 * follow 3 hours apart, here at 26 and 23 hours, each answered 4 seconds later. Nine entries still
 * fit, the last at 2 hours back; a tenth would be dated an hour into the future.
 */
export const ADVISOR_CHAT: { question: string; answer: string }[] = [
  {
    question: 'How often should I feed an adult husky?',
    answer:
      'Most adult huskies do well on two measured meals a day, morning and evening. Huskies are efficient eaters and often need less food than their size suggests, so follow the food packet as a starting point and adjust to keep a visible waist. Always leave fresh water out. This is general advice; ask your vet about your own pet.',
  },
  {
    question: 'My cat is not using the litter tray any more. What can I do?',
    answer:
      'Check the basics first: a clean tray every day, one tray per cat plus one, in a quiet place away from food. A new litter or a covered tray can put a cat off. If your cat strains, goes often or there is blood, see a vet soon, as urinary problems can be serious. This is general advice; ask your vet about your own pet.',
  },
];
