// Writes catalogue.json, the local storefront's pet-supply catalogue, from the tables below.
// Deterministic (seeded), so a re-run gives the same file. make-media.sh runs it, formats the JSON and renders
// the pictures listed under `images`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prng } from '../src/seed/random.ts';
import type { Catalogue, CatalogueProduct, CatalogueVariant } from '../src/standins/catalogue.ts';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's own URL. The
 * output path hangs on it, so catalogue.json lands beside this script whatever directory it is
 * started from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * One number stream feeds every random choice below, so the order and number of `rand()` calls are
 * part of the result. Adding an item, an extra draw or a swapped pair of calls shifts the ids,
 * prices, vendors and dates of what is generated after it.
 */
const rand = prng(20231001);
/**
 * Takes one draw and scales it to an index: with five entries, a draw of 0.5 gives floor(2.5) = 2,
 * the third entry. An empty list gives index 0 and `undefined`, which stops the script instead of
 * letting a missing value reach the JSON. The order of a list matters as much as its content,
 * since a draw selects a position.
 */
const pick = <T>(list: readonly T[]): T => {
  const v = list[Math.floor(rand() * list.length)];
  if (v === undefined) throw new Error('empty list');
  return v;
};

// Picture kinds: file name → label drawn on it and a background colour.
const kinds: Record<string, [string, string]> = {
  kibble: ['Kibble', '#c8793a'],
  can: ['Wet Food', '#d9534f'],
  treat: ['Treats', '#e8a33d'],
  bone: ['Chew', '#b08968'],
  ball: ['Ball', '#5cb85c'],
  plush: ['Plush Toy', '#e07aa5'],
  rope: ['Rope Toy', '#8e6c4a'],
  wand: ['Wand Toy', '#9b59b6'],
  leash: ['Leash', '#2e86de'],
  collar: ['Collar', '#c0392b'],
  harness: ['Harness', '#16a085'],
  bed: ['Bed', '#7f8c8d'],
  blanket: ['Blanket', '#a29bfe'],
  brush: ['Brush', '#fd9644'],
  shampoo: ['Shampoo', '#45aaf2'],
  aquarium: ['Aquarium', '#0984e3'],
  fishfood: ['Fish Flakes', '#00b894'],
  birdseed: ['Seed Mix', '#fdcb6e'],
  cage: ['Cage', '#636e72'],
  hutch: ['Hutch', '#a0522d'],
  hay: ['Hay', '#c9b037'],
  terrarium: ['Terrarium', '#2d6a4f'],
  lamp: ['Heat Lamp', '#e17055'],
  litter: ['Litter', '#95a5a6'],
  scoop: ['Scoop', '#6c5ce7'],
  vitamins: ['Vitamins', '#00cec9'],
  carrier: ['Carrier', '#34495e'],
  bowl: ['Bowl', '#e84393'],
  feeder: ['Feeder', '#d35400'],
  clicker: ['Clicker', '#27ae60'],
  scratcher: ['Scratcher', '#b7950b'],
  cattree: ['Cat Tree', '#8d6e63'],
  sweater: ['Sweater', '#e74c3c'],
  raincoat: ['Raincoat', '#f1c40f'],
  bags: ['Waste Bags', '#1abc9c'],
  gift: ['Gift Box', '#ff7675'],
};

/**
 * One row yields one collection and one product per entry in `items`, and each of those products
 * gets the full `variants` list. `image` and the picture kinds must be keys of `kinds`; they are
 * typed as plain strings, so the compiler does not catch a misspelt one. `price` is a range in
 * whole dollars, lower bound first.
 */
interface Family {
  handle: string;
  title: string;
  description: string;
  image: string;
  productType: string;
  items: [string, string][]; // [name, picture kind]
  variants: string[];
  price: [number, number];
}

/**
 * Rows and their items are handled from top to bottom, and the order settles product ids, creation
 * dates and collection ids. Put new rows at the end to leave the earlier generated products
 * unchanged. List variants from smallest to largest, because each later one is priced higher than
 * the one before.
 */
const families: Family[] = [
  {
    handle: 'dog-food',
    title: 'Dog Food',
    description: 'Complete dry and wet meals for dogs of every size and age.',
    image: 'kibble',
    productType: 'Dog Food',
    items: [
      ['Chicken & Rice Kibble', 'kibble'],
      ['Lamb & Sweet Potato Kibble', 'kibble'],
      ['Grain-Free Salmon Kibble', 'kibble'],
      ['Beef Stew Tins', 'can'],
      ['Turkey Casserole Tins', 'can'],
      ['Small Breed Bites', 'kibble'],
      ['Large Breed Formula', 'kibble'],
    ],
    variants: ['2 kg', '6 kg', '12 kg'],
    price: [14, 68],
  },
  {
    handle: 'cat-food',
    title: 'Cat Food',
    description: 'Tasty, balanced food for cats, from kitten pâté to indoor adult biscuits.',
    image: 'can',
    productType: 'Cat Food',
    items: [
      ['Tuna Pâté Pouches', 'can'],
      ['Indoor Adult Biscuits', 'kibble'],
      ['Ocean Fish Chunks in Jelly', 'can'],
      ['Chicken Terrine', 'can'],
      ['Hairball Control Formula', 'kibble'],
      ['Sensitive Stomach Recipe', 'kibble'],
    ],
    variants: ['12 pack', '24 pack'],
    price: [9, 42],
  },
  {
    handle: 'treats-chews',
    title: 'Treats & Chews',
    description: 'Rewards for good behaviour and long-lasting chews for busy jaws.',
    image: 'treat',
    productType: 'Treats',
    items: [
      ['Peanut Butter Biscuits', 'treat'],
      ['Dental Chew Sticks', 'bone'],
      ['Freeze-Dried Liver Bites', 'treat'],
      ['Yak Cheese Chew', 'bone'],
      ['Salmon Training Treats', 'treat'],
      ['Catnip Crunchies', 'treat'],
      ['Antler Chew', 'bone'],
      ['Pumpkin Cookies', 'treat'],
    ],
    variants: ['100 g', '250 g'],
    price: [4, 19],
  },
  {
    handle: 'dog-toys',
    title: 'Dog Toys',
    description: 'Balls, ropes and squeaky friends for fetch, tug and play.',
    image: 'ball',
    productType: 'Toys',
    items: [
      ['Squeaky Tennis Balls', 'ball'],
      ['Tug Rope Knot', 'rope'],
      ['Plush Hedgehog', 'plush'],
      ['Rubber Treat Puzzle', 'ball'],
      ['Floating Fetch Stick', 'rope'],
      ['Crinkle Duck', 'plush'],
      ['Ball Launcher', 'ball'],
    ],
    variants: ['Small', 'Medium', 'Large'],
    price: [6, 35],
  },
  {
    handle: 'cat-toys',
    title: 'Cat Toys',
    description: 'Wands, mice and puzzles that wake up the hunter in every cat.',
    image: 'wand',
    productType: 'Toys',
    items: [
      ['Feather Wand', 'wand'],
      ['Catnip Mice, Set of 3', 'plush'],
      ['Laser Chase Pointer', 'wand'],
      ['Crinkle Tunnel', 'plush'],
      ['Ball Track Tower', 'ball'],
      ['Kicker Fish', 'plush'],
    ],
    variants: ['One size'],
    price: [4, 28],
  },
  {
    handle: 'leashes-collars',
    title: 'Leashes & Collars',
    description: 'Everyday walking gear: collars, leads and harnesses that fit well.',
    image: 'leash',
    productType: 'Walking',
    items: [
      ['Reflective Nylon Leash', 'leash'],
      ['Padded Leather Collar', 'collar'],
      ['No-Pull Harness', 'harness'],
      ['Retractable Lead 5 m', 'leash'],
      ['Breakaway Cat Collar', 'collar'],
      ['Hands-Free Running Leash', 'leash'],
      ['Step-In Harness', 'harness'],
    ],
    variants: ['S', 'M', 'L'],
    price: [9, 45],
  },
  {
    handle: 'beds-blankets',
    title: 'Beds & Blankets',
    description: 'Somewhere warm and soft to curl up after a long day of being adorable.',
    image: 'bed',
    productType: 'Beds',
    items: [
      ['Orthopaedic Memory Foam Bed', 'bed'],
      ['Donut Calming Bed', 'bed'],
      ['Fleece Throw Blanket', 'blanket'],
      ['Window Perch Hammock', 'bed'],
      ['Cooling Gel Mat', 'blanket'],
      ['Heated Pad', 'blanket'],
    ],
    variants: ['Small', 'Medium', 'Large'],
    price: [18, 110],
  },
  {
    handle: 'grooming',
    title: 'Grooming',
    description: 'Brushes, shampoos and clippers for a clean, happy coat.',
    image: 'brush',
    productType: 'Grooming',
    items: [
      ['Slicker Brush', 'brush'],
      ['De-Shedding Tool', 'brush'],
      ['Oatmeal Shampoo', 'shampoo'],
      ['Nail Clippers', 'brush'],
      ['Waterless Foam Wash', 'shampoo'],
      ['Ear Cleaning Solution', 'shampoo'],
      ['Grooming Glove', 'brush'],
    ],
    variants: ['One size'],
    price: [6, 39],
  },
  {
    handle: 'aquarium',
    title: 'Aquarium',
    description: 'Tanks, filters and food for freshwater and tropical fish.',
    image: 'aquarium',
    productType: 'Fish',
    items: [
      ['Starter Tank 30 L', 'aquarium'],
      ['Tropical Flake Food', 'fishfood'],
      ['Internal Filter', 'aquarium'],
      ['Goldfish Pellets', 'fishfood'],
      ['Aquarium Heater 50 W', 'aquarium'],
      ['Water Conditioner', 'fishfood'],
    ],
    variants: ['Standard'],
    price: [5, 95],
  },
  {
    handle: 'bird-supplies',
    title: 'Bird Supplies',
    description: 'Seed, cages and perches for budgies, canaries and parrots.',
    image: 'birdseed',
    productType: 'Birds',
    items: [
      ['Budgie Seed Mix', 'birdseed'],
      ['Parrot Fruit Blend', 'birdseed'],
      ['Flight Cage', 'cage'],
      ['Natural Wood Perches', 'cage'],
      ['Cuttlefish Bone', 'birdseed'],
      ['Bird Bath', 'bowl'],
    ],
    variants: ['1 kg', '4 kg'],
    price: [4, 120],
  },
  {
    handle: 'small-pets',
    title: 'Small Pet Habitats',
    description: 'Hutches, cages and hideaways for rabbits, guinea pigs and hamsters.',
    image: 'hutch',
    productType: 'Small Pets',
    items: [
      ['Two-Storey Rabbit Hutch', 'hutch'],
      ['Hamster Cage with Wheel', 'cage'],
      ['Guinea Pig Hideout', 'hutch'],
      ['Timothy Hay', 'hay'],
      ['Meadow Hay with Herbs', 'hay'],
      ['Paper Bedding', 'hay'],
      ['Exercise Pen', 'cage'],
    ],
    variants: ['Standard', 'XL'],
    price: [7, 160],
  },
  {
    handle: 'reptile-care',
    title: 'Reptile Care',
    description: 'Terrariums, heat and light for lizards, snakes and tortoises.',
    image: 'terrarium',
    productType: 'Reptiles',
    items: [
      ['Glass Terrarium 60 cm', 'terrarium'],
      ['Basking Heat Lamp', 'lamp'],
      ['UVB Tube Kit', 'lamp'],
      ['Coconut Fibre Substrate', 'terrarium'],
      ['Tortoise Pellets', 'fishfood'],
      ['Digital Thermometer', 'lamp'],
    ],
    variants: ['Standard'],
    price: [6, 140],
  },
  {
    handle: 'litter-accessories',
    title: 'Litter & Accessories',
    description: 'Litter, trays and scoops that keep the home fresh.',
    image: 'litter',
    productType: 'Litter',
    items: [
      ['Clumping Clay Litter', 'litter'],
      ['Pine Pellet Litter', 'litter'],
      ['Hooded Litter Tray', 'litter'],
      ['Slotted Scoop', 'scoop'],
      ['Litter Mat', 'scoop'],
      ['Silica Crystal Litter', 'litter'],
    ],
    variants: ['5 L', '10 L', '20 L'],
    price: [5, 55],
  },
  {
    handle: 'health-wellness',
    title: 'Health & Wellness',
    description: 'Supplements and care products, chosen with vets. Always follow your vet’s advice.',
    image: 'vitamins',
    productType: 'Health',
    items: [
      ['Joint Support Chews', 'vitamins'],
      ['Omega-3 Fish Oil', 'vitamins'],
      ['Probiotic Powder', 'vitamins'],
      ['Calming Drops', 'vitamins'],
      ['Paw Balm', 'shampoo'],
      ['Dental Water Additive', 'vitamins'],
    ],
    variants: ['30 days', '90 days'],
    price: [8, 48],
  },
  {
    handle: 'travel-carriers',
    title: 'Travel & Carriers',
    description: 'Carriers, car seats and travel bowls for pets on the move.',
    image: 'carrier',
    productType: 'Travel',
    items: [
      ['Airline-Approved Carrier', 'carrier'],
      ['Hard Shell Crate', 'carrier'],
      ['Car Seat Cover', 'blanket'],
      ['Collapsible Travel Bowl', 'bowl'],
      ['Pet Backpack', 'carrier'],
      ['Seat Belt Tether', 'leash'],
    ],
    variants: ['S', 'M', 'L'],
    price: [9, 130],
  },
  {
    handle: 'bowls-feeders',
    title: 'Bowls & Feeders',
    description: 'Bowls, fountains and automatic feeders for regular, tidy meals.',
    image: 'bowl',
    productType: 'Feeding',
    items: [
      ['Stainless Steel Bowl', 'bowl'],
      ['Slow Feeder Bowl', 'bowl'],
      ['Water Fountain 2 L', 'feeder'],
      ['Automatic Feeder', 'feeder'],
      ['Raised Double Bowl', 'bowl'],
      ['Lick Mat', 'bowl'],
    ],
    variants: ['Small', 'Large'],
    price: [6, 89],
  },
  {
    handle: 'training-aids',
    title: 'Training Aids',
    description: 'Clickers, pouches and pads that make training fun and fair.',
    image: 'clicker',
    productType: 'Training',
    items: [
      ['Training Clicker', 'clicker'],
      ['Treat Pouch', 'treat'],
      ['Long Line 10 m', 'leash'],
      ['Puppy Training Pads', 'blanket'],
      ['Agility Starter Set', 'clicker'],
      ['Snuffle Mat', 'blanket'],
    ],
    variants: ['One size'],
    price: [4, 65],
  },
  {
    handle: 'scratchers-trees',
    title: 'Scratchers & Cat Trees',
    description: 'Posts, pads and towers to scratch, climb and watch the world from.',
    image: 'cattree',
    productType: 'Furniture',
    items: [
      ['Sisal Scratching Post', 'scratcher'],
      ['Cardboard Scratch Pad', 'scratcher'],
      ['Cat Tree Tower 150 cm', 'cattree'],
      ['Wall Shelf Set', 'cattree'],
      ['Corner Scratcher', 'scratcher'],
      ['Cat Condo', 'cattree'],
    ],
    variants: ['Standard'],
    price: [9, 150],
  },
  {
    handle: 'pet-apparel',
    title: 'Pet Apparel',
    description: 'Sweaters, raincoats and boots for walks in any weather.',
    image: 'sweater',
    productType: 'Apparel',
    items: [
      ['Cable Knit Sweater', 'sweater'],
      ['Hi-Vis Raincoat', 'raincoat'],
      ['Fleece Jacket', 'sweater'],
      ['Paw Boots, Set of 4', 'raincoat'],
      ['Cooling Vest', 'raincoat'],
      ['Bandana Pack', 'sweater'],
    ],
    variants: ['XS', 'S', 'M', 'L'],
    price: [8, 49],
  },
  {
    handle: 'puppy-essentials',
    title: 'Puppy Essentials',
    description: 'Everything a new puppy needs in the first weeks at home.',
    image: 'plush',
    productType: 'Starter Kits',
    items: [
      ['Puppy Starter Kit', 'gift'],
      ['Teething Toy', 'bone'],
      ['Puppy Kibble', 'kibble'],
      ['Crate Mat', 'blanket'],
      ['Soft Puppy Collar', 'collar'],
    ],
    variants: ['One size'],
    price: [7, 79],
  },
  {
    handle: 'kitten-essentials',
    title: 'Kitten Essentials',
    description: 'Food, toys and a first litter tray for a new kitten.',
    image: 'wand',
    productType: 'Starter Kits',
    items: [
      ['Kitten Starter Kit', 'gift'],
      ['Kitten Pâté', 'can'],
      ['Mini Scratch Post', 'scratcher'],
      ['Kitten Litter Tray', 'litter'],
      ['Jingle Ball Set', 'ball'],
    ],
    variants: ['One size'],
    price: [5, 69],
  },
  {
    handle: 'senior-pets',
    title: 'Senior Pet Care',
    description: 'Gentle food, supportive beds and ramps for older companions.',
    image: 'bed',
    productType: 'Senior',
    items: [
      ['Senior Recipe Kibble', 'kibble'],
      ['Pet Ramp', 'cattree'],
      ['Joint Care Bed', 'bed'],
      ['Soft Chew Supplements', 'vitamins'],
      ['Non-Slip Socks', 'raincoat'],
    ],
    variants: ['Standard'],
    price: [10, 95],
  },
  {
    handle: 'outdoor-garden',
    title: 'Outdoor & Garden',
    description: 'Kennels, playpens and garden toys for fresh-air fun.',
    image: 'hutch',
    productType: 'Outdoor',
    items: [
      ['Insulated Kennel', 'hutch'],
      ['Pop-Up Playpen', 'cage'],
      ['Garden Sprinkler Toy', 'ball'],
      ['Outdoor Water Bowl', 'bowl'],
      ['Tie-Out Cable', 'leash'],
    ],
    variants: ['Standard'],
    price: [12, 180],
  },
  {
    handle: 'clean-up',
    title: 'Clean-up & Odour',
    description: 'Waste bags, stain removers and lint rollers for pet-friendly homes.',
    image: 'bags',
    productType: 'Cleaning',
    items: [
      ['Compostable Waste Bags', 'bags'],
      ['Enzyme Stain Remover', 'shampoo'],
      ['Lint Roller Set', 'brush'],
      ['Poop Scooper', 'scoop'],
      ['Odour Neutraliser Spray', 'shampoo'],
    ],
    variants: ['Standard', 'Value pack'],
    price: [3, 29],
  },
  {
    handle: 'gifts',
    title: 'Gifts for Pet Lovers',
    description: 'Presents for pets and the people who love them.',
    image: 'gift',
    productType: 'Gifts',
    items: [
      ['Birthday Treat Box', 'gift'],
      ['Personalised Name Tag', 'collar'],
      ['Pet Portrait Mug', 'gift'],
      ['Monthly Toy Box', 'gift'],
      ['Paw Print Keepsake Kit', 'gift'],
    ],
    variants: ['One size'],
    price: [9, 49],
  },
];

/**
 * Chosen by position with `pick`, so reordering, adding or removing a name reassigns vendors
 * across the generated products, and their descriptions with them.
 */
const vendors = [
  'Pawsome Co.',
  'Whisker Works',
  'Tailwind Pet',
  'Burrow & Nest',
  'Fin & Feather',
  'Good Boy Goods',
];
/**
 * Put in front of some generated titles. The chosen word also ends up in the description and the
 * handle, so changing this list can change product handles.
 */
const adjectives = ['Everyday', 'Premium', 'Eco', 'Classic', 'Deluxe'];

// Shopify-style decimal text: at least one fraction digit, no trailing zeros ("12.0", "24.95", "7.5").
function amountText(cents: number): string {
  // Expects a non-negative whole number of cents. Callers that multiply a price round it first,
  // because a fraction of a cent would survive the `% 100` below and spoil the text.
  const whole = Math.floor(cents / 100);
  // Padding comes first so that 1205 gives "05" and not "5", which would read as fifty cents. Then
  // at most one closing zero is removed: 1200 goes from "00" to "0" and ends as "12.0", 750 goes
  // from "50" to "5" and ends as "7.5", and 2495 keeps "95".
  const frac = String(cents % 100)
    .padStart(2, '0')
    .replace(/0$/, '');
  return `${whole}.${frac === '' ? '0' : frac}`;
}
/**
 * Draws the dollars first and the cents second, and returns whole cents. The result is at least
 * `lo` dollars and stays below `hi` dollars.
 */
function priceCents([lo, hi]: [number, number]): number {
  // The upper bound is left out: for [14, 68] a draw of 0.5 gives 14 + floor(27) = 41, and the
  // highest possible value is 67. With the largest cents ending that makes 67.99.
  const dollars = lo + Math.floor(rand() * (hi - lo));
  // Zero is listed twice, so about a third of the prices are round dollars. Those are the ones
  // that show up as "12.0" in the JSON.
  return dollars * 100 + pick([0, 0, 49, 50, 95, 99]);
}
/**
 * Turns a title into the lower-case, hyphenated text used as a handle. "Chicken & Rice Kibble"
 * becomes "chicken-and-rice-kibble". Different titles can give the same slug, so uniqueness is
 * left to `addProduct`. Text without a letter a to z, a digit or "&" gives an empty string.
 */
function slug(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the next step
  // drops the marks, so "Kitten Pâté" becomes "kitten-pate". Without these two steps the accented
  // letters would turn into hyphens. "&" has to be replaced before the general pattern, which
  // would otherwise swallow it. That pattern folds a whole run into one hyphen, so trimming a
  // single hyphen at each end is enough.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * `addProduct` appends here, so array order is creation order: family products first, then the
 * clearance ones. The final write takes this same array.
 */
const products: CatalogueProduct[] = [];
const collections: Catalogue['collections'] = [];
/**
 * Handles given out so far, shared by the family products and the hand-written clearance products,
 * so the two groups cannot clash.
 */
const usedHandles = new Set<string>();
/**
 * Last product id given out. It is raised before use, so this starting value itself is not
 * assigned to a product.
 */
let productNo = 8_100_000_000;
/**
 * Last variant id given out, shared by `makeVariants` and the clearance products, which raise it
 * by one themselves. Both raise it before use, so a variant id is not repeated.
 */
let variantNo = 44_200_000_000;
/**
 * Running creation time in milliseconds, starting from a fixed UTC moment. Reading the clock here
 * would make each run write different dates. The month argument counts from zero, so 0 is January.
 */
let day = Date.UTC(2023, 0, 9, 10, 0, 0);

/**
 * Fills in the id, handle and creation time, stores the product and returns its id so that the
 * caller can list it in a collection. The `Omit` type keeps callers from supplying those three
 * fields. `handleBase` is separate from the title because the clearance products have remarks in
 * their titles, such as "(no picture)", that stay out of the handle. Each call uses two draws,
 * also for the hand-written products.
 */
function addProduct(p: Omit<CatalogueProduct, 'id' | 'handle' | 'createdAt'>, handleBase: string): number {
  let handle = slug(handleBase);
  // The first product with a given slug keeps it plain and later ones get "-2", "-3" and so on.
  // Each try starts again from the slug, so suffixes do not pile up as "-2-3".
  for (let n = 2; usedHandles.has(handle); n++) handle = `${slug(handleBase)}-${n}`;
  usedHandles.add(handle);
  // The step is between 1 and 900. The leading 1 keeps ids unique and rising even when the draw is
  // close to zero.
  productNo += 1 + Math.floor(rand() * 900);
  // Moves on by zero up to just under three days, so creation times never go backwards and sorting
  // by `createdAt` agrees with array order. Two products could share a time if the step is very
  // small.
  day += Math.floor(rand() * 3 * 86_400_000);
  // The spread comes first and the three generated fields follow it, so they would win over fields
  // of the same name. `toISOString` writes milliseconds, which the replacement cuts off:
  // "10:00:00.000Z" becomes "10:00:00Z".
  products.push({
    ...p,
    id: productNo,
    handle,
    createdAt: new Date(day).toISOString().replace(/\.\d+Z$/, 'Z'),
  });
  return productNo;
}
/**
 * Builds one variant per name, with `base` in cents as the price of the first. Each variant takes
 * two draws, one for the id and one for availability, so a family with more sizes uses up more of
 * the number stream.
 */
function makeVariants(names: string[], base: number): CatalogueVariant[] {
  return names.map((title, i) => {
    // Steps of 1 to 50 keep the ids unique. The SKU uses the remainder by one million, which stays
    // distinct until the ids have advanced that far, and it is not padded, so an id ending in
    // 000017 gives "TMB-17".
    variantNo += 1 + Math.floor(rand() * 50);
    // Every further size adds 60% of the base: 1000 cents gives "10.0", "16.0" and "22.0".
    // Rounding matters for bases such as 1449, where the second size comes to 2318.4 cents and is
    // written as "23.18". Larger sizes can therefore go above the family's price range, which
    // limits the first size. About one variant in ten is marked unavailable.
    return {
      id: variantNo,
      title,
      price: amountText(Math.round(base * (1 + i * 0.6))),
      sku: `TMB-${variantNo % 1_000_000}`,
      available: rand() > 0.1,
    };
  });
}

// Builds the products of a family first and its collection afterwards, because the collection
// needs the ids that `addProduct` returns. The statements in the loop also fix the order of the
// draws: vendor, price, variants, title, compare-at price, then id and date.
families.forEach((family, familyIndex) => {
  const ids: number[] = [];
  for (const [name, kind] of family.items) {
    const vendor = pick(vendors);
    // The price argument is worked out before `makeVariants` starts, so its two draws come ahead
    // of those for the variants.
    const variants = makeVariants(family.variants, priceCents(family.price));
    // About three titles in ten get an adjective. The second draw happens only in that case, so
    // the number of draws per product varies.
    const title = rand() < 0.3 ? `${pick(adjectives)} ${name}` : name;
    // The family picture follows the item's own picture unless they are the same, which avoids
    // showing one picture twice. An "Antler Chew" gets bone and treat, while "Pumpkin Cookies"
    // gets just treat.
    const extra = kind === family.image ? [] : [family.image];
    // About one product in five gets a compare-at price 25% above its first variant. The factor
    // 125 combines dollars to cents (100) with the increase (1.25): "12.0" gives 1500 cents and so
    // "15.0", and "14.49" gives 1811.25, rounded to "18.11". The finished title, adjective
    // included, is also the base for the handle.
    ids.push(
      addProduct(
        {
          title,
          description: `${title} by ${vendor}. ${family.description}`,
          vendor,
          productType: family.productType,
          tags: [family.handle, kind],
          images: [kind, ...extra],
          variants,
          compareAtPrice:
            rand() < 0.2 ? amountText(Math.round(Number(variants[0]?.price ?? '0') * 125)) : null,
          onlineStore: true,
        },
        title,
      ),
    );
  }
  // The id comes from the family's position and not from a draw, so the second family gets
  // 480007919. Moving a row changes the ids of the collections it passes. The 25 families end at
  // 480190056, well below the ids used for the two collections added at the end.
  collections.push({
    id: 480_000_000 + familyIndex * 7_919,
    handle: family.handle,
    title: family.title,
    description: family.description,
    image: family.image,
    products: ids,
  });
});

// Edge cases the shop screens have to cope with, all in one place.
const clearance = [
  addProduct(
    {
      title: 'Classic Rubber Ball',
      description: 'A plain, bouncy rubber ball. Priced at a round twelve dollars.',
      vendor: 'Tailwind Pet',
      productType: 'Toys',
      tags: ['clearance'],
      images: ['ball'],
      variants: [{ id: ++variantNo, title: 'One size', price: '12.0', sku: 'TMB-CLR-1', available: true }],
      compareAtPrice: '15.0',
      onlineStore: true,
    },
    'classic rubber ball',
  ),
  addProduct(
    {
      title: 'Mystery Toy Bag (no picture)',
      description: 'A surprise bag of toys. We never took a photo of it.',
      vendor: 'Pawsome Co.',
      productType: 'Toys',
      tags: ['clearance'],
      images: [],
      variants: [{ id: ++variantNo, title: 'One size', price: '5.0', sku: 'TMB-CLR-2', available: true }],
      compareAtPrice: null,
      onlineStore: true,
    },
    'mystery toy bag',
  ),
  addProduct(
    {
      title: 'Shop-Only Display Bed (not online)',
      description: 'Sold in the shop only, so it has no page on the online store.',
      vendor: 'Burrow & Nest',
      productType: 'Beds',
      tags: ['clearance'],
      images: ['bed'],
      variants: [{ id: ++variantNo, title: 'Large', price: '39.99', sku: 'TMB-CLR-3', available: true }],
      compareAtPrice: '79.99',
      onlineStore: false,
    },
    'shop only display bed',
  ),
];

/**
 * Has to run after the clearance products are added, since it copies the ids present at this
 * moment. A product added later would be written to `products` but be absent from the "all"
 * collection. The shop-only bed is included, so a reader of this list has to look at
 * `onlineStore`.
 */
const allIds = products.map((p) => p.id);
// `unshift` places this collection ahead of the family ones, which are already in the array at
// this point.
collections.unshift({
  id: 470_000_001,
  handle: 'all',
  title: 'All Pet Supplies',
  description: 'Every product in the shop, from food to furniture.',
  image: 'gift',
  products: allIds,
});
// These come last. Clearance products appear here and in "all", but not in a family collection,
// even when their product type matches one. "Coming Soon" is the case with no picture and no
// products, so readers must accept a null `image` and an empty list.
collections.push(
  {
    id: 490_000_001,
    handle: 'clearance',
    title: 'Clearance',
    description: 'Last chance: reduced items and odd ones out.',
    image: 'treat',
    products: clearance,
  },
  {
    id: 490_000_002,
    handle: 'coming-soon',
    title: 'Coming Soon',
    description: 'New lines arriving shortly. Nothing here yet.',
    image: null,
    products: [],
  },
);

/**
 * Turns each pair in `kinds` into a record with the same 400 by 400 size, keyed by the picture
 * name. Products and collections refer to pictures by that key, so renaming one means changing the
 * family tables and the hand-written entries too.
 */
const catalogue: Catalogue = {
  shop: { name: 'Tamberly Pet Supplies', currencyCode: 'USD' },
  images: Object.fromEntries(
    Object.entries(kinds).map(([file, [label, colour]]) => [
      file,
      { label, colour, width: 400, height: 400 },
    ]),
  ),
  collections,
  products,
};
// Replaces any existing file in one synchronous write, after everything has been built. An error
// thrown earlier, for example by `pick`, therefore leaves the previous catalogue.json as it was.
writeFileSync(join(here, 'catalogue.json'), JSON.stringify(catalogue, null, 2) + '\n');
// The collection count is the number of families plus three: "all", "clearance" and "coming-soon".
console.log(`catalogue.json: ${collections.length} collections, ${products.length} products`);
