// Alerts in users/{uid}/notifications. The alerts screen reads message, senderId and timestamp as
// required fields and offers "Send Message" only when advertId and senderName are both non-empty,
// so only the nearby-listing alert carries an advertId.
import type { BackendPlatform, StoreMap } from '../ports.ts';
import type { NearbyUsers } from '../search/searchIndex.ts';
import { expiresAfter, readLocation, storeTimestamp, text } from './common.ts';
import { pushToUser, type NotifyKind } from './pushPolicy.ts';

/** How long an alert is kept before the store's TTL policy removes it. */
export const ALERT_DAYS = 90;

/** Sender name on alerts raised by the system itself (reviews). */
export const SYSTEM_SENDER_NAME = 'Tamberly';

/** The wording of the alerts in one language. */
export interface AlertWording {
  advertPublished(title: string): string;
  advertRejected(title: string, why: string): string;
  socialPublished(): string;
  socialRejected(why: string): string;
  nearbyListing(title: string, km: number): string;
  message(senderName: string, snippet: string): string;
}

const km = (n: number): number => Math.max(1, Math.round(n));

/**
 * The alerts' wording in each of the app's languages, in one place for the duties and the demo data.
 * An alert is written once, by the back end, so it is written in its receiver's language: the one
 * the app stored on the user's document (`userLang`), English when there is none.
 */
const WORDINGS: Record<string, AlertWording> = {
  en: {
    advertPublished: (title) => `Your advert "${title}" is now published.`,
    advertRejected: (title, why) => `Your advert "${title}" was not published: ${why}`,
    socialPublished: () => 'Your social profile is now published.',
    socialRejected: (why) => `Your social profile was not published: ${why}`,
    nearbyListing: (title, n) => `New listing near you: ${title} (about ${km(n)} km away).`,
    message: (senderName, snippet) => `New message from ${senderName}: ${snippet}`,
  },
  de: {
    advertPublished: (title) => `Ihre Anzeige „${title}“ ist jetzt veröffentlicht.`,
    advertRejected: (title, why) => `Ihre Anzeige „${title}“ wurde nicht veröffentlicht: ${why}`,
    socialPublished: () => 'Ihr Community-Profil ist jetzt veröffentlicht.',
    socialRejected: (why) => `Ihr Community-Profil wurde nicht veröffentlicht: ${why}`,
    nearbyListing: (title, n) => `Neue Anzeige in Ihrer Nähe: ${title} (etwa ${km(n)} km entfernt).`,
    message: (senderName, snippet) => `Neue Nachricht von ${senderName}: ${snippet}`,
  },
  fr: {
    advertPublished: (title) => `Votre annonce « ${title} » est maintenant publiée.`,
    advertRejected: (title, why) => `Votre annonce « ${title} » n’a pas été publiée : ${why}`,
    socialPublished: () => 'Votre profil communautaire est maintenant publié.',
    socialRejected: (why) => `Votre profil communautaire n’a pas été publié : ${why}`,
    nearbyListing: (title, n) => `Nouvelle annonce près de chez vous : ${title} (à environ ${km(n)} km).`,
    message: (senderName, snippet) => `Nouveau message de ${senderName} : ${snippet}`,
  },
  es: {
    advertPublished: (title) => `Tu anuncio «${title}» ya está publicado.`,
    advertRejected: (title, why) => `Tu anuncio «${title}» no se ha publicado: ${why}`,
    socialPublished: () => 'Tu perfil social ya está publicado.',
    socialRejected: (why) => `Tu perfil social no se ha publicado: ${why}`,
    nearbyListing: (title, n) => `Nuevo anuncio cerca de ti: ${title} (a unos ${km(n)} km).`,
    message: (senderName, snippet) => `Nuevo mensaje de ${senderName}: ${snippet}`,
  },
  ar: {
    advertPublished: (title) => `تم نشر إعلانك "${title}".`,
    advertRejected: (title, why) => `لم يُنشر إعلانك "${title}": ${why}`,
    socialPublished: () => 'تم نشر ملفك الاجتماعي.',
    socialRejected: (why) => `لم يُنشر ملفك الاجتماعي: ${why}`,
    nearbyListing: (title, n) => `إعلان جديد بالقرب منك: ${title} (على بعد ${km(n)} كم تقريبًا).`,
    message: (senderName, snippet) => `رسالة جديدة من ${senderName}: ${snippet}`,
  },
  it: {
    advertPublished: (title) => `Il tuo annuncio "${title}" è stato pubblicato.`,
    advertRejected: (title, why) => `Il tuo annuncio "${title}" non è stato pubblicato: ${why}`,
    socialPublished: () => 'Il tuo profilo social è stato pubblicato.',
    socialRejected: (why) => `Il tuo profilo social non è stato pubblicato: ${why}`,
    nearbyListing: (title, n) => `Nuovo annuncio vicino a te: ${title} (a circa ${km(n)} km).`,
    message: (senderName, snippet) => `Nuovo messaggio da ${senderName}: ${snippet}`,
  },
  pt: {
    advertPublished: (title) => `Seu anúncio "${title}" foi publicado.`,
    advertRejected: (title, why) => `Seu anúncio "${title}" não foi publicado: ${why}`,
    socialPublished: () => 'Seu perfil social foi publicado.',
    socialRejected: (why) => `Seu perfil social não foi publicado: ${why}`,
    nearbyListing: (title, n) => `Novo anúncio perto de você: ${title} (a cerca de ${km(n)} km).`,
    message: (senderName, snippet) => `Nova mensagem de ${senderName}: ${snippet}`,
  },
  nl: {
    advertPublished: (title) => `Je advertentie "${title}" is nu geplaatst.`,
    advertRejected: (title, why) => `Je advertentie "${title}" is niet geplaatst: ${why}`,
    socialPublished: () => 'Je sociale profiel is nu geplaatst.',
    socialRejected: (why) => `Je sociale profiel is niet geplaatst: ${why}`,
    nearbyListing: (title, n) =>
      `Nieuwe advertentie bij jou in de buurt: ${title} (ongeveer ${km(n)} km verderop).`,
    message: (senderName, snippet) => `Nieuw bericht van ${senderName}: ${snippet}`,
  },
  zh: {
    advertPublished: (title) => `你的广告“${title}”已发布。`,
    advertRejected: (title, why) => `你的广告“${title}”未获发布：${why}`,
    socialPublished: () => '你的社交资料已发布。',
    socialRejected: (why) => `你的社交资料未获发布：${why}`,
    nearbyListing: (title, n) => `你附近有新广告：${title}（约 ${km(n)} 公里外）。`,
    message: (senderName, snippet) => `来自 ${senderName} 的新消息：${snippet}`,
  },
};

/** The English wording, which the demo data uses. */
export const ALERT_TEXTS: AlertWording = WORDINGS.en!;

/** The wording for a stored language ("ar", "pt-BR"); English for none or one the app lacks. */
export function alertTexts(language: unknown): AlertWording {
  if (typeof language !== 'string') return ALERT_TEXTS;
  return WORDINGS[language.slice(0, 2).toLowerCase()] ?? ALERT_TEXTS;
}

export interface AlertInput {
  /** The text, or how to word it once the receiver's language is known. */
  message: string | ((wording: AlertWording) => string);
  /** The user the alert is about. */
  senderId: string;
  senderName: string;
  advertId?: string;
  /** Given, the alert is pushed to the receiver's device too, as their preferences for it allow. */
  push?: NotifyKind;
}

export async function addAlert(platform: BackendPlatform, uid: string, alert: AlertInput): Promise<string> {
  const receiver =
    typeof alert.message === 'string' && alert.push === undefined
      ? undefined
      : (await platform.store.get(`users/${uid}`)).data;
  const wording = typeof alert.message === 'string' ? ALERT_TEXTS : alertTexts(receiver?.userLang);
  const fields = alertFields(platform, alert, wording);
  const id = await platform.store.add(`users/${uid}/notifications`, fields);
  if (alert.push !== undefined) await pushAlert(platform, uid, receiver, alert.push, fields);
  return id;
}

/** The push of an alert already written: its sender as the title, its text as the body. */
export async function pushAlert(
  platform: BackendPlatform,
  uid: string,
  receiver: StoreMap | undefined,
  kind: NotifyKind,
  alert: StoreMap,
): Promise<void> {
  await pushToUser(platform, uid, receiver, kind, {
    notification: { title: text(alert.senderName) ?? SYSTEM_SENDER_NAME, body: text(alert.message) ?? '' },
    data: { type: kind, ...(typeof alert.advertId === 'string' ? { advertId: alert.advertId } : {}) },
  });
}

/** The alert document's fields, stamped now, worded in the receiver's language. */
export function alertFields(
  platform: BackendPlatform,
  alert: AlertInput,
  wording: AlertWording = ALERT_TEXTS,
): StoreMap {
  const data: StoreMap = {
    message: typeof alert.message === 'string' ? alert.message : alert.message(wording),
    senderId: alert.senderId,
    senderName: alert.senderName,
    timestamp: storeTimestamp(platform.now()),
    ...expiresAfter(platform.now(), ALERT_DAYS),
  };
  if (alert.advertId !== undefined) data.advertId = alert.advertId;
  return data;
}

/** An alert with an id of its own choosing, so writing it again changes nothing. */
export function alertPath(uid: string, alertId: string): string {
  return `users/${uid}/notifications/${alertId}`;
}

/** Where the one message alert of a conversation to a receiver lives. */
export function messageAlertPath(uid: string, channelId: string): string {
  return `users/${uid}/notifications/message_${channelId}`;
}

/** A user's display name, "" when unknown. */
export async function userName(platform: BackendPlatform, uid: string): Promise<string> {
  const doc = await platform.store.get(`users/${uid}`);
  return text(doc.data?.name)?.trim() ?? '';
}

/** The id of a user's alert of a listing published near them. */
export const nearbyAlertId = (advertId: string): string => `listing_${advertId}`;

/**
 * Alerts every other user whose stored position lies within the radius of the listing's owner,
 * the nearest first, at most `maxUsers`. The users come from the search's spatial index of their
 * positions, so the reads follow the users alerted, not the users registered.
 */
export async function alertNearbyUsers(
  platform: BackendPlatform,
  listing: { advertId: string; ownerId: string; title: string },
  radiusKm: number,
  maxUsers: number,
  nearby: NearbyUsers,
): Promise<string[]> {
  const owner = await platform.store.get(`users/${listing.ownerId}`);
  const origin = readLocation(owner.data?.location);
  if (origin === null) return [];
  const ownerName = text(owner.data?.name)?.trim() || 'A pet owner';
  const chosen = await nearby.nearUsers({
    centre: { lat: origin.lat, lon: origin.lng },
    radius: radiusKm * 1000,
    limit: maxUsers,
    exclude: listing.ownerId,
  });
  const title = listing.title.trim() || 'a pet';
  // One alert per listing and user, by its id, so alerting again after a failure adds none.
  for (const n of chosen) {
    // The push needs the receiver's token and preferences, so the profile is read here anyway
    // (and gives the language when the index does not carry it).
    const receiver = (await platform.store.get(`users/${n.uid}`)).data;
    const path = alertPath(n.uid, nearbyAlertId(listing.advertId));
    const fields = alertFields(
      platform,
      {
        message: (w) => w.nearbyListing(title, n.metres / 1000),
        senderId: listing.ownerId,
        senderName: ownerName,
        advertId: listing.advertId,
      },
      alertTexts(receiver?.userLang ?? ('lang' in n ? n.lang : undefined)),
    );
    // Taken already, by this duty after a failure or by a saved search of the user's (the first
    // alert of a listing takes its id either way): no second alert and no second push.
    const fresh = await platform.store.transaction(async (tx) => {
      if ((await tx.get(path)).data !== undefined) return false;
      tx.set(path, fields);
      return true;
    });
    if (fresh) await pushAlert(platform, n.uid, receiver, 'nearby', fields);
  }
  return chosen.map((n) => n.uid);
}
