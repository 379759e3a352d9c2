// The feed's cards draw an advert's main picture about 400 CSS pixels wide; the picture itself is
// whatever the owner's camera made (often megabytes). Beside it the back end writes the card's own
// copy, small WebP, and names it in the advert as `card_image`, with the address of the picture it
// was made from, so a card never shows the copy of a picture that has since been replaced.
import type { BackendPlatform, DocumentEvent, StoreMap } from '../ports.ts';
import { ADVERT_STATUS } from '../vocabulary.ts';
import { advertPicturePath } from './adverts.ts';
import { int, isNotFound, map, text } from './common.ts';

/** Twice the card's width: sharp on a phone's screen, a tenth of a camera's photo. */
export const CARD_IMAGE_WIDTH = 800;
const CARD_IMAGE_QUALITY = 70;
/** Larger pictures are not decoded at all (a decompression bomb), as the predictor does. */
const MAX_INPUT_PIXELS = 60_000_000;

export function cardImagePath(advertId: string): string {
  return `tamberly/adverts/${advertId}/main_image.card.webp`;
}

/** The card's copy of `bytes`: at most CARD_IMAGE_WIDTH wide, never enlarged, turned upright. */
export async function cardImage(bytes: Buffer): Promise<Buffer> {
  // Loaded with the first picture: instances that never make one do not pay for it.
  const { default: sharp } = await import('sharp');
  return sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: CARD_IMAGE_WIDTH, withoutEnlargement: true })
    .webp({ quality: CARD_IMAGE_QUALITY })
    .toBuffer();
}

/** The main picture's address an advert's card copy was made from; null when there is none. */
function cardImageOf(data: StoreMap): string | null {
  return text(map(data.card_image)?.of);
}

/**
 * An advert was written: when its main picture has no card copy yet (or the copy is of an earlier
 * picture), makes one from the stored picture and names it in the advert. A picture that cannot be
 * read as an image is left without one: cards then draw the picture itself.
 */
export async function onAdvertCardImage(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  const data = event.after;
  if (data === null || int(data.advertStatus) === ADVERT_STATUS.deleted) return;
  const main = text(map(data.images)?.main_image) ?? '';
  if (main === '' || cardImageOf(data) === main) return;
  const advertId = event.path.split('/')[1] ?? '';
  // A picture replaced since this write is named by a later one: a copy of it made now is marked as
  // made from `main`, which cards then pass over, and the later write makes the right one.
  const file = await platform.files.get(advertPicturePath(advertId, 'main_image'));
  if (file === null) return;
  let bytes: Buffer;
  try {
    bytes = await cardImage(file.bytes);
  } catch (err) {
    platform.log(`duties: no card picture for advert ${advertId}: ${String(err)}`, {
      duty: 'advert card picture',
      document: event.path,
    });
    return;
  }
  const stored = await platform.files.put(cardImagePath(advertId), bytes, 'image/webp');
  try {
    await platform.store.update(event.path, { card_image: { url: stored.downloadUrl, of: main } });
  } catch (err) {
    if (isNotFound(err)) return;
    throw err;
  }
}
