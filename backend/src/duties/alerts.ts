// Alerts in users/{uid}/notifications. The alerts screen reads message, senderId and timestamp as
// required fields and offers "Send Message" only when advertId and senderName are both non-empty,
// so only the nearby-listing alert carries an advertId.
import type { BackendPlatform, StoreMap } from '../ports.ts';
import type { NearbyUsers } from '../search/searchIndex.ts';
import { expiresAfter, readLocation, storeTimestamp, text } from './common.ts';

/** How long an alert is kept before the store's TTL policy removes it. */
export const ALERT_DAYS = 90;

/** Sender name on alerts raised by the system itself (reviews). */
export const SYSTEM_SENDER_NAME = 'Tamberly';

/** The wording of the alerts, in one place for the duties and the demo data. */
export const ALERT_TEXTS = {
  advertPublished: (title: string) => `Your advert "${title}" is now published.`,
  advertRejected: (title: string, why: string) => `Your advert "${title}" was not published: ${why}`,
  socialPublished: () => 'Your social profile is now published.',
  socialRejected: (why: string) => `Your social profile was not published: ${why}`,
  nearbyListing: (title: string, km: number) =>
    `New listing near you: ${title} (about ${Math.max(1, Math.round(km))} km away).`,
  message: (senderName: string, snippet: string) => `New message from ${senderName}: ${snippet}`,
};

export interface AlertInput {
  message: string;
  /** The user the alert is about. */
  senderId: string;
  senderName: string;
  advertId?: string;
}

export async function addAlert(platform: BackendPlatform, uid: string, alert: AlertInput): Promise<string> {
  return platform.store.add(`users/${uid}/notifications`, alertFields(platform, alert));
}

/** The alert document's fields, stamped now. */
export function alertFields(platform: BackendPlatform, alert: AlertInput): StoreMap {
  const data: StoreMap = {
    message: alert.message,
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
    await platform.store.set(
      alertPath(n.uid, `listing_${listing.advertId}`),
      alertFields(platform, {
        message: ALERT_TEXTS.nearbyListing(title, n.metres / 1000),
        senderId: listing.ownerId,
        senderName: ownerName,
        advertId: listing.advertId,
      }),
    );
  }
  return chosen.map((n) => n.uid);
}
