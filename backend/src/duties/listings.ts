// Listings that stay true: the savers of each advert and their count, what each saver is told of
// a saved listing, the owner's availability and renewals, and the scheduled expiry (60 days after
// publication or renewal; 7 days after the pet was rehomed).
import type { BackendPlatform, DocumentEvent, StoreMap, StoreTransaction } from '../ports.ts';
import {
  ADVERT_RENEWABLE_STATUSES,
  ADVERT_STATUS,
  DAY_MS,
  LISTING_DAYS,
  REHOMED_LISTED_DAYS,
  RENEW_NOTICE_DAYS,
  savedStateOf,
  type AdvertStatus,
} from '../vocabulary.ts';
import { alertFields, alertPath, SYSTEM_SENDER_NAME } from './alerts.ts';
import { DUTY_MARKS, int, isNotFound, map, segments, text, type DutyContext } from './common.ts';

const statsPath = (advertId: string): string => `adverts_stats/${advertId}`;
const saversOf = (advertId: string): string => `${statsPath(advertId)}/saved_by`;
const saverPath = (advertId: string, uid: string): string => `${saversOf(advertId)}/${uid}`;
const savedPath = (uid: string, advertId: string): string => `users/${uid}/saved/${advertId}`;

/** The end of a listing period that starts now. */
export function listingEnd(now: number): number {
  return now + LISTING_DAYS * DAY_MS;
}

/**
 * What a (re)publication writes besides the status: a fresh period when the advert has none or its
 * period is over, nothing when an edit is published again within it.
 */
export function publicationExpiry(data: StoreMap, now: number): StoreMap {
  const expires = int(data.expires_at);
  return expires !== null && expires > now ? {} : { expires_at: listingEnd(now), expiry_notice: null };
}

/**
 * What a saver's list shows of a listing: its texts, its picture, what became of it, and its
 * owner's name (the detail opened from the list names whom to message; savers cannot read it).
 */
export function savedView(advert: StoreMap | null, ownerName: string): StoreMap {
  return {
    state: savedStateOf(advert),
    title: text(advert?.title) ?? '',
    main_image: text(map(advert?.images)?.main_image) ?? '',
    asking_price: text(advert?.asking_price) ?? '',
    owner_name: ownerName,
  };
}

/** The listing's owner's name as the search shows it, "" when unknown. */
async function ownerName(read: (path: string) => Promise<{ data?: StoreMap }>, advert: StoreMap | undefined) {
  const owner = text(advert?.author_Id);
  if (owner === null || owner === '' || owner.includes('/')) return '';
  return text((await read(`users/${owner}`)).data?.name)?.trim() ?? '';
}

const sameView = (a: StoreMap, b: StoreMap): boolean => JSON.stringify(a) === JSON.stringify(b);

// ---------------------------------------------------------------------------------------------
// Savers and the count

/**
 * A saved listing was added or removed. The saver's mark under the advert's counters makes the count
 * exact: it counts +1 only when the mark is set and -1 only when it is cleared, in one transaction
 * with the count, so an event delivered again or late changes nothing.
 */
export async function onSavedWritten(
  platform: BackendPlatform,
  event: DocumentEvent,
  ctx: Pick<DutyContext, 'queue'>,
): Promise<void> {
  const [, uid = '', , advertId = ''] = segments(event.path);
  if (uid === '' || advertId === '') return;
  const stats = statsPath(advertId);
  await ctx.queue.run(stats, () =>
    platform.store.transaction(async (tx) => {
      const saved = (await tx.get(event.path)).data;
      const mark = (await tx.get(saverPath(advertId, uid))).data;
      const counts = (await tx.get(stats)).data;
      const advert = saved === undefined ? undefined : (await tx.get(`adverts/${advertId}`)).data;
      const name = saved === undefined ? '' : await ownerName((p) => tx.get(p), advert);
      const count = int(counts?.saved) ?? 0;
      const setCount = (n: number) =>
        counts === undefined ? tx.set(stats, { saved: n }) : tx.update(stats, { saved: n });
      if (saved !== undefined && mark === undefined) {
        tx.set(saverPath(advertId, uid), { at: platform.now() });
        setCount(count + 1);
      } else if (saved === undefined && mark !== undefined) {
        tx.delete(saverPath(advertId, uid));
        setCount(Math.max(0, count - 1));
      }
      if (saved !== undefined) {
        const view = savedView(advert ?? null, name);
        if (!sameView(view, pick(saved, view))) tx.update(event.path, view);
      }
    }),
  );
}

function pick(data: StoreMap, like: StoreMap): StoreMap {
  return Object.fromEntries(Object.keys(like).map((k) => [k, data[k] ?? null]));
}

/** Savers one page of the fan-out updates. */
export const SAVERS_PAGE = 200;

/** Tells every saver of the advert what it now shows, a page of savers at a time. */
async function tellSavers(platform: BackendPlatform, advertId: string): Promise<void> {
  let after: string | undefined;
  for (;;) {
    // Read afresh for each page: a later change is then told by its own event as well.
    const advert = (await platform.store.get(`adverts/${advertId}`)).data;
    const view = savedView(advert ?? null, await ownerName((p) => platform.store.get(p), advert));
    const page = await platform.store.query({
      collection: saversOf(advertId),
      limit: SAVERS_PAGE,
      ...(after === undefined ? {} : { startAfter: { value: null, id: after } }),
    });
    for (const s of page) {
      const current = (await platform.store.get(savedPath(s.id, advertId))).data;
      // Removed by the saver meanwhile: the count's duty clears the mark.
      if (current === undefined || sameView(view, pick(current, view))) continue;
      try {
        await platform.store.update(savedPath(s.id, advertId), view);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    }
    if (page.length < SAVERS_PAGE) return;
    after = page[page.length - 1]?.id;
  }
}

// ---------------------------------------------------------------------------------------------
// The owner's changes: availability and renewal

/**
 * An advert was written: the time it was marked rehomed is kept (the 7 days count from it), a
 * renewal the owner asked for is granted (published or expired adverts only: a rejected one stays
 * rejected, and only the owner's unchanged, once reviewed advert comes back), and the savers are told
 * when what their list shows changed.
 */
export async function onListingWritten(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  if (event.after !== null) await keepLifecycle(platform, event.path);
  // The owner's name is not the advert's: a change of it is told with the next change that is.
  if (!sameView(savedView(event.before, ''), savedView(event.after, '')))
    await tellSavers(platform, event.id);
}

async function keepLifecycle(platform: BackendPlatform, path: string): Promise<void> {
  await platform.store.transaction(async (tx) => {
    const data = (await tx.get(path)).data;
    if (data === undefined) return;
    const patch: StoreMap = {};
    const rehomed = data.availability === 'rehomed';
    if (rehomed && int(data.rehomed_at) === null) patch.rehomed_at = platform.now();
    if (!rehomed && int(data.rehomed_at) !== null) patch.rehomed_at = null;
    if (data.renew_requested === true) {
      patch.renew_requested = false;
      const status = int(data.advertStatus) as AdvertStatus | null;
      const renewable =
        status !== null &&
        ADVERT_RENEWABLE_STATUSES.includes(status) &&
        !(status === ADVERT_STATUS.expired && rehomed);
      if (renewable) {
        patch.expires_at = listingEnd(platform.now());
        patch.expiry_notice = null;
        if (status === ADVERT_STATUS.expired) patch.advertStatus = ADVERT_STATUS.published;
      }
    }
    if (Object.keys(patch).length > 0) tx.update(path, patch);
  });
}

// ---------------------------------------------------------------------------------------------
// The scheduled expiry

/** The expiry alerts in the app's languages ("{title}" is the advert's title). */
const EXPIRY_WORDING: Record<string, { soon: string; expired: string }> = {
  en: {
    soon: 'Your advert "{title}" ends in 7 days. Renew it in My adverts to keep it listed.',
    expired: 'Your advert "{title}" has expired and is no longer listed. Renew it in My adverts.',
  },
  de: {
    soon: 'Ihre Anzeige „{title}“ endet in 7 Tagen. Verlängern Sie sie unter „Meine Anzeigen“.',
    expired:
      'Ihre Anzeige „{title}“ ist abgelaufen und nicht mehr sichtbar. Verlängern Sie sie unter „Meine Anzeigen“.',
  },
  fr: {
    soon: 'Votre annonce « {title} » se termine dans 7 jours. Renouvelez-la dans Mes annonces.',
    expired: 'Votre annonce « {title} » a expiré et n’est plus visible. Renouvelez-la dans Mes annonces.',
  },
  es: {
    soon: 'Tu anuncio «{title}» termina en 7 días. Renuévalo en Mis anuncios para mantenerlo.',
    expired: 'Tu anuncio «{title}» ha caducado y ya no se muestra. Renuévalo en Mis anuncios.',
  },
  ar: {
    soon: 'ينتهي إعلانك "{title}" خلال 7 أيام. جدّده من إعلاناتي ليبقى معروضًا.',
    expired: 'انتهت مدة إعلانك "{title}" ولم يعد معروضًا. جدّده من إعلاناتي.',
  },
  it: {
    soon: 'Il tuo annuncio "{title}" scade tra 7 giorni. Rinnovalo in I miei annunci.',
    expired: 'Il tuo annuncio "{title}" è scaduto e non è più visibile. Rinnovalo in I miei annunci.',
  },
  pt: {
    soon: 'O seu anúncio "{title}" termina em 7 dias. Renove-o em Os meus anúncios.',
    expired: 'O seu anúncio "{title}" expirou e já não aparece. Renove-o em Os meus anúncios.',
  },
  nl: {
    soon: 'Je advertentie "{title}" loopt over 7 dagen af. Verleng hem bij Mijn advertenties.',
    expired:
      'Je advertentie "{title}" is verlopen en staat niet meer online. Verleng hem bij Mijn advertenties.',
  },
  zh: {
    soon: '您的广告“{title}”将在 7 天后到期。请在“我的广告”中续期。',
    expired: '您的广告“{title}”已到期，不再展示。请在“我的广告”中续期。',
  },
};

export function expiryWording(language: unknown, kind: 'soon' | 'expired', title: string): string {
  const lang = typeof language === 'string' ? language.slice(0, 2).toLowerCase() : 'en';
  const w = EXPIRY_WORDING[lang] ?? EXPIRY_WORDING.en!;
  return w[kind].replace('{title}', title);
}

/** Adverts one page of the expiry reads. */
export const EXPIRY_PAGE = 200;
/** Pages one run goes through at most; what is left waits for the next run. */
export const EXPIRY_PAGES_PER_RUN = 10;

export interface ExpirySummary {
  expired: number;
  noticed: number;
  rehomedClosed: number;
  dated: number;
}

/**
 * The scheduled duty. Every query is bounded: published adverts in the order they end, only as far
 * as the notice period reaches; published adverts marked rehomed; and a page of published adverts
 * from before listings had an end, which get theirs (60 days after publication).
 */
export async function expireListings(platform: BackendPlatform): Promise<ExpirySummary> {
  const summary: ExpirySummary = { expired: 0, noticed: 0, rehomedClosed: 0, dated: 0 };
  const now = platform.now();
  await dateUndatedListings(platform, summary);
  const noticeFrom = now + RENEW_NOTICE_DAYS * DAY_MS;
  let after: { value: number; id: string } | undefined;
  pages: for (let n = 0; n < EXPIRY_PAGES_PER_RUN; n++) {
    const page = await platform.store.query({
      collection: 'adverts',
      where: [{ field: 'advertStatus', op: '==', value: ADVERT_STATUS.published }],
      orderBy: [{ field: 'expires_at', direction: 'asc' }],
      limit: EXPIRY_PAGE,
      ...(after === undefined ? {} : { startAfter: after }),
    });
    for (const a of page) {
      const ends = int(a.data?.expires_at);
      if (ends === null) continue;
      if (ends > noticeFrom) break pages;
      if (ends <= now) {
        if (await closeListing(platform, a.id, (d) => int(d.expires_at) === ends, 'expired'))
          summary.expired++;
      } else if (int(a.data?.expiry_notice) !== ends) {
        if (await noticeOwner(platform, a.id, ends)) summary.noticed++;
      }
    }
    const last = page[page.length - 1];
    const lastEnd = int(last?.data?.expires_at);
    if (page.length < EXPIRY_PAGE || last === undefined || lastEnd === null) break;
    after = { value: lastEnd, id: last.id };
  }
  await closeRehomed(platform, now, summary);
  return summary;
}

/**
 * The owner's expiry alert under an id of its own (written again, it changes nothing), worded in
 * the owner's language. Returns the write to make once every read of the transaction is done.
 */
async function ownerAlert(
  platform: BackendPlatform,
  tx: StoreTransaction,
  data: StoreMap,
  kind: 'soon' | 'expired',
  alertId: string,
): Promise<() => void> {
  const owner = text(data.author_Id);
  if (owner === null || owner === '') return () => undefined;
  const lang = (await tx.get(`users/${owner}`)).data?.userLang;
  const title = text(data.title)?.trim() || 'Your advert';
  const alert = {
    message: expiryWording(lang, kind, title),
    senderId: owner,
    senderName: SYSTEM_SENDER_NAME,
  };
  return () => tx.set(alertPath(owner, alertId), alertFields(platform, alert));
}

/** Status 5 for a published advert that still qualifies; the owner is told once (`alert`). */
async function closeListing(
  platform: BackendPlatform,
  advertId: string,
  stillDue: (data: StoreMap) => boolean,
  alert: 'expired' | null,
): Promise<boolean> {
  const path = `adverts/${advertId}`;
  return platform.store.transaction(async (tx) => {
    const data = (await tx.get(path)).data;
    if (data === undefined || int(data.advertStatus) !== ADVERT_STATUS.published || !stillDue(data))
      return false;
    const tell =
      alert === null
        ? () => undefined
        : await ownerAlert(platform, tx, data, alert, `expired_${advertId}_${int(data.expires_at) ?? 0}`);
    tx.update(path, { advertStatus: ADVERT_STATUS.expired });
    tell();
    return true;
  });
}

/** The alert 7 days before the end, once per end (a renewal makes a new end, and a new notice). */
async function noticeOwner(platform: BackendPlatform, advertId: string, ends: number): Promise<boolean> {
  const path = `adverts/${advertId}`;
  return platform.store.transaction(async (tx) => {
    const data = (await tx.get(path)).data;
    if (data === undefined || int(data.advertStatus) !== ADVERT_STATUS.published) return false;
    if (int(data.expires_at) !== ends || int(data.expiry_notice) === ends) return false;
    const tell = await ownerAlert(platform, tx, data, 'soon', `expiring_${advertId}_${ends}`);
    tx.update(path, { expiry_notice: ends });
    tell();
    return true;
  });
}

/** Published adverts marked rehomed more than 7 days ago leave the search. */
async function closeRehomed(platform: BackendPlatform, now: number, summary: ExpirySummary): Promise<void> {
  const before = now - REHOMED_LISTED_DAYS * DAY_MS;
  let after: string | undefined;
  for (let n = 0; n < EXPIRY_PAGES_PER_RUN; n++) {
    const page = await platform.store.query({
      collection: 'adverts',
      where: [
        { field: 'availability', op: '==', value: 'rehomed' },
        { field: 'advertStatus', op: '==', value: ADVERT_STATUS.published },
      ],
      limit: EXPIRY_PAGE,
      ...(after === undefined ? {} : { startAfter: { value: null, id: after } }),
    });
    for (const a of page) {
      const at = int(a.data?.rehomed_at);
      if (at === null || at > before) continue;
      const due = (d: StoreMap) => d.availability === 'rehomed' && (int(d.rehomed_at) ?? now) <= before;
      if (await closeListing(platform, a.id, due, null)) summary.rehomedClosed++;
    }
    if (page.length < EXPIRY_PAGE) return;
    after = page[page.length - 1]?.id;
  }
}

/**
 * Published adverts from before listings had an end get one, 60 days after their publication: one
 * page a run, going on from where the last run stopped (its place is kept in a mark).
 */
async function dateUndatedListings(platform: BackendPlatform, summary: ExpirySummary): Promise<void> {
  const cursorPath = `${DUTY_MARKS}/listing-expiry-dates`;
  const after = text((await platform.store.get(cursorPath)).data?.after);
  const page = await platform.store.query({
    collection: 'adverts',
    where: [{ field: 'advertStatus', op: '==', value: ADVERT_STATUS.published }],
    limit: EXPIRY_PAGE,
    ...(after === null ? {} : { startAfter: { value: null, id: after } }),
  });
  for (const a of page) {
    if (int(a.data?.expires_at) !== null) continue;
    const dated = await platform.store.transaction(async (tx) => {
      const data = (await tx.get(a.path)).data;
      if (data === undefined || int(data.expires_at) !== null) return false;
      const from = int(data.publish_date) ?? int(data.utc) ?? platform.now();
      tx.update(a.path, { expires_at: listingEnd(from) });
      return true;
    });
    if (dated) summary.dated++;
  }
  const last = page.length === EXPIRY_PAGE ? (page[page.length - 1]?.id ?? null) : null;
  if (last !== after) await platform.store.set(cursorPath, { after: last, at: platform.now() });
}
