// The page a listing's link answers with: the app's own index.html, its head carrying the listing's
// Open Graph and Twitter card tags, so a link pasted in a messenger shows the pet before the app
// starts. Both bindings (devcloud's hosting, the hosted function) render through this one module.
import type { StoreMap, StoreValue } from '../ports.ts';
import { ADVERT_STATUS } from '../vocabulary.ts';

/** An advert id as the store makes them (and nothing a path could be built from). */
export const LISTING_ID = /^[A-Za-z0-9_-]{1,128}$/;

const SITE_NAME = 'Tamberly';

export interface ListingPreview {
  title: string;
  /** The first photo's address, when the listing has one. */
  image?: string;
  /** The rehoming fee as its owner wrote it; absent when there is none. */
  fee?: string;
  /** The country the listing is in, by name. */
  place?: string;
}

/** Replaces the five characters that could end an attribute or open markup. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const textOf = (v: StoreValue | undefined): string | undefined =>
  typeof v === 'string' && v.trim() !== '' && v !== 'null' ? v.trim() : undefined;

/** Long enough for any preview card; a longer text is cut at a character, not inside a pair. */
function clip(s: string, max: number): string {
  const chars = [...s];
  return chars.length <= max ? s : `${chars.slice(0, max - 1).join('')}…`;
}

const COUNTRY = /^[A-Z]{2}$/;

function countryName(code: string | undefined): string | undefined {
  const c = code?.toUpperCase();
  if (c === undefined || !COUNTRY.test(c)) return undefined;
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(c) ?? c;
  } catch {
    return c;
  }
}

/** The first photo in the images map's order that is an https (or local http) address. */
function firstPhoto(images: StoreValue | undefined): string | undefined {
  if (images === null || images === undefined || typeof images !== 'object' || Array.isArray(images))
    return undefined;
  for (const v of Object.values(images)) {
    if (typeof v === 'string' && /^https?:\/\//.test(v)) return v;
  }
  return undefined;
}

/** Whether a preview of this advert needs its owner's profile: a published one that names no country. */
export function needsOwner(advert: StoreMap): boolean {
  return (
    advert['advertStatus'] === ADVERT_STATUS.published &&
    countryName(textOf(advert['author_country_code'])) === undefined
  );
}

/**
 * What a preview may show of an advert document: only a published advert has one. The owner's
 * country comes from the advert, or from the owner's profile when the advert names none.
 */
export function listingPreview(advert: StoreMap | undefined, owner?: StoreMap): ListingPreview | null {
  if (advert?.['advertStatus'] !== ADVERT_STATUS.published) return null;
  const preview: ListingPreview = { title: clip(textOf(advert['title']) ?? SITE_NAME, 120) };
  const image = firstPhoto(advert['images']);
  if (image) preview.image = image;
  const fee = textOf(advert['asking_price']);
  if (fee !== undefined && fee !== '0') preview.fee = clip(fee, 40);
  const place =
    countryName(textOf(advert['author_country_code'])) ?? countryName(textOf(owner?.['country_code']));
  if (place) preview.place = place;
  return preview;
}

/** The one-line description under a preview's title. */
export function previewDescription(p: ListingPreview): string {
  const fee = p.fee !== undefined ? `Rehoming fee: ${p.fee}` : 'No rehoming fee';
  return [fee, p.place].filter((x) => x !== undefined).join(' · ');
}

/** The tags for the head: the listing's, or the site's own for a link that has no listing. */
export function listingTags(preview: ListingPreview | null, url: string): string {
  const title = preview ? `${preview.title} · ${SITE_NAME}` : SITE_NAME;
  const description = preview ? previewDescription(preview) : 'This listing is no longer available';
  const meta: [string, string, string][] = [
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:type', preview ? 'article' : 'website'],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', url],
    ['name', 'twitter:card', preview?.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'description', description],
  ];
  if (preview?.image) {
    meta.push(['property', 'og:image', preview.image], ['name', 'twitter:image', preview.image]);
  }
  if (!preview) meta.push(['name', 'robots', 'noindex']);
  const tags = meta.map(([k, name, value]) => `<meta ${k}="${name}" content="${escapeHtml(value)}" />`);
  tags.push(`<link rel="canonical" href="${escapeHtml(url)}" />`);
  return `<title>${escapeHtml(title)}</title>\n    ${tags.join('\n    ')}`;
}

/**
 * The app's index.html with the tags in its head, in place of its own title. An index without a
 * head (not the app's) gets one, so the tags are never lost.
 */
export function renderListingPage(indexHtml: string, tags: string): string {
  const withoutTitle = indexHtml.replace(/<title>[^<]*<\/title>\s*/i, '');
  // A function, so a `$&` in a listing's title is text, not a replacement pattern.
  if (/<\/head>/i.test(withoutTitle))
    return withoutTitle.replace(/<\/head>/i, () => `    ${tags}\n  </head>`);
  return `<!doctype html><html><head>${tags}</head><body>${withoutTitle}</body></html>`;
}
