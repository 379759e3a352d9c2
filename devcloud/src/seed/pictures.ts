// Pictures for the demo: the sample photos, cropped, flipped and re-lit into variants so listings do
// not all look the same, and drawn cards for pets we have no photo of. Made once per seeding run.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PhotoLook } from './content.ts';

export interface Picture {
  bytes: Buffer;
  contentType: 'image/jpeg';
}

interface Source {
  file: string;
  /** The part of the photo that shows the pet. */
  region?: { left: number; top: number; width: number; height: number };
}

const SOURCES: Record<PhotoLook, Source[]> = {
  // dog.jpg also holds a bicycle and a street; the crop keeps the dog.
  husky: [{ file: 'dog.jpg', region: { left: 40, top: 170, width: 460, height: 380 } }],
  terrier: [{ file: 'puppy.jpg' }],
  tabby: [{ file: 'cat.jpg' }, { file: 'cat2.jpg' }, { file: 'chelsea.png' }],
};

/** The sample photos each family is made from. */
export function photoFiles(look: PhotoLook): string[] {
  return SOURCES[look].map((s) => s.file);
}

interface Variant {
  flop: boolean;
  /** Brightness, saturation, hue rotation in degrees. */
  brightness: number;
  saturation: number;
  hue: number;
  /** Extra zoom towards the centre (1 = none). */
  zoom: number;
}

const VARIANTS: Variant[] = [
  { flop: false, brightness: 1, saturation: 1, hue: 0, zoom: 1 },
  { flop: true, brightness: 1.05, saturation: 1.1, hue: 0, zoom: 1.15 },
  { flop: false, brightness: 0.95, saturation: 0.85, hue: 8, zoom: 1.3 },
  { flop: true, brightness: 1.1, saturation: 1.2, hue: -8, zoom: 1 },
];

const WIDTH = 640;
const HEIGHT = 480;

async function render(
  input: Buffer,
  src: Source,
  v: Variant,
  size: { width: number; height: number },
): Promise<Buffer> {
  const meta = await sharp(input).metadata();
  const base = src.region ?? { left: 0, top: 0, width: meta.width, height: meta.height };
  const w = Math.round(base.width / v.zoom);
  const h = Math.round(base.height / v.zoom);
  const region = {
    left: base.left + Math.round((base.width - w) / 2),
    top: base.top + Math.round((base.height - h) / 2),
    width: w,
    height: h,
  };
  let img = sharp(input).extract(region).resize(size.width, size.height, { fit: 'cover' });
  if (v.flop) img = img.flop();
  img = img.modulate({ brightness: v.brightness, saturation: v.saturation, hue: v.hue });
  return img.jpeg({ quality: 82, mozjpeg: false }).toBuffer();
}

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CARD_COLOURS: [string, string][] = [
  ['#4a90a4', '#2c5d6e'],
  ['#e39b5b', '#b5652a'],
  ['#7bb37b', '#467a46'],
  ['#9b7bc4', '#644591'],
  ['#d9738c', '#a13f59'],
  ['#5b8fe3', '#2d5bb0'],
];

/** A pet card: a coloured background, a paw print, and the breed and kind written on it. */
async function card(petType: string, breed: string, colour: number): Promise<Buffer> {
  const [from, to] = CARD_COLOURS[colour % CARD_COLOURS.length] ?? CARD_COLOURS[0]!;
  const paw = (x: number, y: number, s: number, o: number) => `
    <g transform="translate(${x} ${y}) scale(${s})" fill="#ffffff" fill-opacity="${o}">
      <ellipse cx="0" cy="30" rx="34" ry="28"/>
      <ellipse cx="-38" cy="-12" rx="13" ry="17"/>
      <ellipse cx="-14" cy="-34" rx="13" ry="18"/>
      <ellipse cx="14" cy="-34" rx="13" ry="18"/>
      <ellipse cx="38" cy="-12" rx="13" ry="17"/>
    </g>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>
    ${paw(110, 110, 0.9, 0.18)}${paw(540, 380, 1.3, 0.14)}${paw(560, 90, 0.6, 0.12)}
    ${paw(320, 190, 1.5, 0.95)}
    <text x="320" y="345" font-family="sans-serif" font-size="44" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(breed)}</text>
    <text x="320" y="395" font-family="sans-serif" font-size="28" fill="#ffffff" fill-opacity="0.85" text-anchor="middle">${escapeXml(petType)}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

export interface PicturePool {
  /** The n-th picture of a photo family (cycles through its variants). */
  photo(look: PhotoLook, n: number): Picture;
  /** A square picture for a profile. */
  square(look: PhotoLook, n: number): Promise<Picture>;
  card(petType: string, breed: string, n: number): Promise<Picture>;
  /** Unchanged bytes of one sample photo (the breed predictions show the real photo). */
  original(file: string): Promise<Picture>;
}

/** Stands in for a photo family when the sample photos are not on this machine. */
const FALLBACK_CARD: Record<PhotoLook, [string, string]> = {
  husky: ['Dog', 'Husky'],
  terrier: ['Dog', 'Terrier'],
  tabby: ['Cat', 'Tabby'],
};

async function readOptional(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export async function createPicturePool(
  photosDir: string,
  log: (line: string) => void = () => undefined,
): Promise<PicturePool> {
  const raw = new Map<string, Buffer>();
  for (const list of Object.values(SOURCES)) {
    for (const s of list) {
      const b = await readOptional(join(photosDir, s.file));
      if (b) raw.set(s.file, b);
    }
  }
  const missing = (look: PhotoLook) => SOURCES[look].some((s) => !raw.has(s.file));
  const photos = new Map<PhotoLook, Buffer[]>();
  await Promise.all(
    (Object.keys(SOURCES) as PhotoLook[]).map(async (look) => {
      const out: Buffer[] = [];
      if (missing(look)) {
        log(`seed: sample photos for "${look}" not found in ${photosDir}; drawing cards instead`);
        const [type, label] = FALLBACK_CARD[look];
        for (let i = 0; i < VARIANTS.length; i++) out.push(await card(type, label, i));
        photos.set(look, out);
        return;
      }
      // Variant-major order, so neighbours in a list come from different photos where there are several.
      for (const v of VARIANTS) {
        for (const s of SOURCES[look]) {
          out.push(await render(raw.get(s.file)!, s, v, { width: WIDTH, height: HEIGHT }));
        }
      }
      photos.set(look, out);
    }),
  );
  const squares = new Map<string, Buffer>();
  const cards = new Map<string, Buffer>();
  const jpeg = (bytes: Buffer): Picture => ({ bytes, contentType: 'image/jpeg' });
  const pick = <T>(list: T[], n: number): T => list[((n % list.length) + list.length) % list.length]!;
  return {
    photo: (look, n) => jpeg(pick(photos.get(look)!, n)),
    async square(look, n) {
      if (missing(look))
        return jpeg(
          await sharp(pick(photos.get(look)!, n))
            .resize(400, 400)
            .toBuffer(),
        );
      const s = pick(SOURCES[look], n);
      const v = pick(VARIANTS, Math.floor(n / SOURCES[look].length));
      const key = `${s.file}:${VARIANTS.indexOf(v)}`;
      let b = squares.get(key);
      if (!b) {
        b = await render(raw.get(s.file)!, s, v, { width: 400, height: 400 });
        squares.set(key, b);
      }
      return jpeg(b);
    },
    async card(petType, breed, n) {
      const key = `${petType}:${breed}:${n}`;
      let b = cards.get(key);
      if (!b) {
        b = await card(petType, breed, n);
        cards.set(key, b);
      }
      return jpeg(b);
    },
    async original(file) {
      const b = await readOptional(join(photosDir, file));
      if (!b) return jpeg(await card('Pet', 'Photo', 0));
      const isJpeg = b[0] === 0xff && b[1] === 0xd8;
      return jpeg(isJpeg ? b : await sharp(b).jpeg({ quality: 90 }).toBuffer());
    },
  };
}
