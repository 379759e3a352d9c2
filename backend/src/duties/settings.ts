// What the duties can be told. Every field but the review policy has a default.

export type ReviewPolicy = 'manual' | 'auto';

export interface DutySettings {
  /**
   * 'manual': adverts, social profiles and videos wait in the operator console.
   * 'auto': each is published `autoPublishDelayMs` after it is submitted when it passes an automatic
   * check (a dog or cat on the advert's main picture; a plain-text profile or video title), and waits
   * for an operator otherwise.
   */
  reviewPolicy: ReviewPolicy;
  autoPublishDelayMs: number;
  /** Users whose stored position lies within this distance of a new listing's owner get an alert. */
  nearbyAlertRadiusKm?: number;
  /** At most this many nearby users are alerted for one listing (the nearest first). */
  nearbyAlertMaxUsers?: number;
  /** How often the daily video upload counts are looked at for a reset (ms). */
  dailyResetCheckMs?: number;
  /** The first wait before a refused profile write is tried again; it doubles with each try (ms). */
  profileRetryMs?: number;
  /** How often listings are looked at for their expiry and the end of their rehomed week (ms). */
  listingExpiryCheckMs?: number;
  /** How often pushes held through quiet hours are looked at for delivery (ms). */
  heldPushCheckMs?: number;
}

export type ResolvedDutySettings = Required<DutySettings>;

export const DUTY_DEFAULTS: Omit<ResolvedDutySettings, 'reviewPolicy'> = {
  autoPublishDelayMs: 5_000,
  nearbyAlertRadiusKm: 50,
  nearbyAlertMaxUsers: 500,
  dailyResetCheckMs: 10 * 60_000,
  profileRetryMs: 2_000,
  listingExpiryCheckMs: 15 * 60_000,
  heldPushCheckMs: 5 * 60_000,
};

export function resolveDutySettings(s: DutySettings): ResolvedDutySettings {
  return {
    reviewPolicy: s.reviewPolicy,
    autoPublishDelayMs: s.autoPublishDelayMs ?? DUTY_DEFAULTS.autoPublishDelayMs,
    nearbyAlertRadiusKm: s.nearbyAlertRadiusKm ?? DUTY_DEFAULTS.nearbyAlertRadiusKm,
    nearbyAlertMaxUsers: s.nearbyAlertMaxUsers ?? DUTY_DEFAULTS.nearbyAlertMaxUsers,
    dailyResetCheckMs: s.dailyResetCheckMs ?? DUTY_DEFAULTS.dailyResetCheckMs,
    profileRetryMs: s.profileRetryMs ?? DUTY_DEFAULTS.profileRetryMs,
    listingExpiryCheckMs: s.listingExpiryCheckMs ?? DUTY_DEFAULTS.listingExpiryCheckMs,
    heldPushCheckMs: s.heldPushCheckMs ?? DUTY_DEFAULTS.heldPushCheckMs,
  };
}
